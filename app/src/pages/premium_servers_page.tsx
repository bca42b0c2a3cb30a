import { CategoryServersPage, type CategoryPageConfig } from './category_servers_page';

const config: CategoryPageConfig = {
  kind: 'premium',
  titleKey: 'premium_servers',
  descriptionKey: 'premium_server_desc',
  animationPath: 'assets/animations/premium.json',
  alignment: 'bottomCenter',
  flag: 'runPremiumCardAnimation',
};

export function PremiumServersPage() {
  return <CategoryServersPage config={config} />;
}
