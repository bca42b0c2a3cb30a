import { ClientWire } from '@tovra/contract/rest_api';
import { absentIfNull, orNull, readObject, wireReading, type WireJson } from './json_reading';

export interface ClientFields {
  serverId?: string;
  /** The OpenVPN configuration text, handed to the tunnel engine unchanged. */
  data?: string;
}

const schema = wireReading(ClientWire.entries);

/** The VPN client the VPN host creates for one server. */
export class Client implements ClientFields {
  readonly serverId?: string;
  readonly data?: string;

  constructor(fields: ClientFields = {}) {
    this.serverId = fields.serverId;
    this.data = fields.data;
  }

  static fromJson(json: unknown): Client {
    const read = readObject(schema, json, 'Client');
    return new Client({ serverId: absentIfNull(read.serverId), data: absentIfNull(read.data) });
  }

  toJson(): WireJson<typeof ClientWire.entries> {
    return { serverId: orNull(this.serverId), data: orNull(this.data) };
  }
}
