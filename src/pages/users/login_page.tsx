import { PlaceholderPage } from '../common/placeholder_page';

export function LoginPage({ fromInit = false }: { fromInit?: boolean }) {
  return <PlaceholderPage name="LoginPage" title="登录" children={fromInit ? null : undefined} />;
}
