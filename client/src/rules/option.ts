/** One entry of a chooser (action sheet, option list): the text shown and the value kept. */
export interface Option {
  label: string;
  value: string;
}
