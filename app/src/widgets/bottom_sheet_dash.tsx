import { h, w } from '../kit/design_units';

/** The grab handle at the top of a sheet. */
export function BottomSheetDash() {
  return <div className="bottom-sheet-dash" aria-hidden="true" style={{ width: w(40), height: h(5), marginTop: h(8) }} />;
}
