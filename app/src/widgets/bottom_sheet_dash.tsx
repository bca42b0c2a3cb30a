/** The grab handle at the top of a sheet. */
export function BottomSheetDash() {
  return <div className="bottom-sheet-dash" aria-hidden="true" />;
}
