import { useTranslation } from '../kit/translation';

/** What a search that found nothing shows; a screen reader hears it as it appears. */
export function NoServersMatch() {
  const tr = useTranslation();
  return (
    <p className="server-tab__empty inter-medium" role="status">
      {tr('no_servers_match')}
    </p>
  );
}
