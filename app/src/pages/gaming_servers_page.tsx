import { CategoryServersPage, type CategoryPageConfig } from './category_servers_page';

const config: CategoryPageConfig = {
  kind: 'gaming',
  titleKey: 'gaming_servers',
  descriptionKey: 'gaming_server_desc',
  animationPath: 'assets/animations/gaming.json',
  alignment: 'centerRight',
  flag: 'runGamingCardAnimation',
};

export function GamingServersPage() {
  return <CategoryServersPage config={config} />;
}
