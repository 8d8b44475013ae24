// Defaults of Vant's widgets the whole client wants, set once before the first mount.
import { Popup } from 'vant/es/popup';

// A popup's overlay is a button that closes it (a tap outside); Vant leaves it without a name.
const popupProps = Popup.props as unknown as Record<string, unknown>;
popupProps.overlayProps = { type: Object, default: () => ({ 'aria-label': '关闭' }) };
