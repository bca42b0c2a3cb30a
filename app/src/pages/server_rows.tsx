// The rows of a server list, shared by the four tab pages.
import { memo } from 'react';
import { TovraApiController } from '../controllers/tovra_api_controller';
import { h } from '../kit/design_units';
import type { Server } from '../models/serverList';
import { ServerTile } from '../widgets/server_tile';
import { rowExtentH, rowLabel, type ServerTabKind } from './server_page_layout';

/** How a tab decides which row is the selected server. */
export type SelectionRule = 'sameId' | 'sameRecord';

export function isSelectedRow(rule: SelectionRule, selected: Server | undefined, row: Server): boolean {
  // A server restored from the store is a separate record: only the all tab matches it, by id.
  return rule === 'sameId' ? selected?.id === row.id : selected === row;
}

const ServerRow = memo(function ServerRow({ kind, server, selected }: { kind: ServerTabKind; server: Server; selected: boolean }) {
  return (
    <div className="server-list__row" style={{ height: h(rowExtentH) }}>
      <ServerTile
        title={server.country ?? ''}
        subtitle={server.region ?? ''}
        imageUrl={server.icon.url ?? ''}
        label={rowLabel(kind, server)}
        isSelected={selected}
        onTap={() => TovraApiController.to.selectServer(server)}
      />
      <div className="server-list__separator" />
    </div>
  );
});

interface Props {
  kind: ServerTabKind;
  servers: readonly Server[];
  selected: Server | undefined;
  rule: SelectionRule;
}

export function ServerRows({ kind, servers, selected, rule }: Props) {
  return (
    <div className="server-list" role="list">
      {servers.map((server, index) => (
        <ServerRow key={`${index}:${server.id ?? ''}`} kind={kind} server={server} selected={isSelectedRow(rule, selected, server)} />
      ))}
    </div>
  );
}
