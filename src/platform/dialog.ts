/** Vant's dialog and its styles, loaded with the first modal rather than with the first screen. */
import { showConfirmDialog, showDialog } from 'vant'
import 'vant/es/dialog/style'

export { showConfirmDialog, showDialog }
