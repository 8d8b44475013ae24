// The action sheet's state, shared by the web feedback and the sheet's host.
export interface SheetState {
  show: boolean;
  title: string;
  items: string[];
  resolve: ((index: number | null) => void) | undefined;
}
