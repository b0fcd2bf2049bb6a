/*
 * Renders a placeholder screen with a name and a title.
 */
import { PlaceholderPage } from '../common/placeholder_page';

export function MensesInitPage() {
  return <PlaceholderPage name="MensesInitPage" title="设置周期" />;
}
