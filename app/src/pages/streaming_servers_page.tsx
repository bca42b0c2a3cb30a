import { CategoryServersPage, type CategoryPageConfig } from './category_servers_page';

const config: CategoryPageConfig = {
  kind: 'streaming',
  titleKey: 'streaming_servers',
  descriptionKey: 'streaming_server_desc',
  animationPath: 'assets/animations/streaming.json',
  alignment: 'centerRight',
  flag: 'runStreamingCardAnimation',
};

export function StreamingServersPage() {
  return <CategoryServersPage config={config} />;
}
