import { w } from '../kit/design_units';

/** A thin horizontal rule, inset from both sides. */
export function VpnDivider() {
  return <hr className="vpn-divider" style={{ marginLeft: w(24), marginRight: w(24) }} />;
}
