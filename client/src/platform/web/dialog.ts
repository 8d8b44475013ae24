// Vant's dialog with its style: loaded with the first modal, since the entry page shows none.
import 'vant/es/dialog/style';

export { showDialog } from 'vant';
