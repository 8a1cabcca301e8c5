import { CustomDialog } from './dialogCustom';
import { showDialog } from './DialogHost';

export interface ItemDetail {
  dateText: string;
  title: string;
  description: string;
  footnote?: string | null;
  message: string;
}

/** Shows one list item in full in the item-detail dialog. */
export function showItemDetail(item: ItemDetail): void {
  void showDialog((close) => <CustomDialog {...item} close={close} />, { label: item.title });
}
