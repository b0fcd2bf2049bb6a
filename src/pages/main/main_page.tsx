import { PlaceholderPage } from '../common/placeholder_page';

export function MainPage() {
  return <PlaceholderPage name="MainPage" title="Cyclora" />;
}
