/**
 * The UI kit: every screen and sheet is built from these, and they take their colours only from
 * the theme's token variables.
 */
import './theme.css';
import './fonts';

export { Ic, ICON_NAMES, type IconName, type IcProps } from './icons';
export { showSheet, openPage, toast, useClose, closeAll, TOAST_MS, type Close, type OverlayRender, type ToastKind } from './overlay';
export { Btn, IconBtn, ChipBtn, Seg, Kind } from './widgets/buttons';
export type { BtnProps, IconBtnProps, ChipBtnProps, SegProps, SegChoices, Tap } from './widgets/buttons';
export { Field, SearchBox, type FieldProps, type SearchBoxProps, type Keyboard, type KeyAction } from './widgets/fields';
export {
  Box,
  ListBox,
  Tile,
  Avatar,
  Tag,
  TagKind,
  Note,
  BannerKind,
  Outcome,
  OutKind,
  Spread,
  SectionHead,
  Empty,
  Gap,
} from './widgets/boxes';
export type { BoxProps, TileProps, AvatarProps, NoteProps, OutcomeProps, EmptyProps } from './widgets/boxes';
export { SheetFrame, SubPage, SignBar, Gone, type SheetFrameProps } from './widgets/frames';
export { h1, h2, h3, lede, small, fig, initial, numberInput, allowChars, maxChars, applyFilters } from './widgets/text';
export type { FigOptions, InputFilter, Keyed } from './widgets/text';
