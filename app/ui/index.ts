export { colors, fonts, layout, motion, withAlpha, type ColorName } from './theme';
export { Observable, type Listener, type ReadonlyObservable } from '../../platform/base/observable';
export { useObservable } from './use_observable';
export { Navigator, Route, RouteReuseError, type RouteHandle, type RouteOptions } from './navigator';
export {
  NavigatorContext,
  NavigatorView,
  RouteContext,
  useBackInterceptor,
  useIsCurrentRoute,
  useNavigator,
  useOptionalRoute,
  useRoute,
  useRouteStack,
  type NavigatorViewProps,
} from './navigator_view';
export { dispatchBack, listenForSystemBack, type BackHandler, type SystemBackOptions } from './system_back';
export {
  OverlayHost,
  resolveOverlayContext,
  type OverlayContext,
  type OverlayEntry,
  type OverlayHandle,
  type OverlayOptions,
} from './overlay_host';
export { OverlayHostContext, OverlayHostView, useOverlayContext, useOverlayEntry, useOverlayHost, type OverlayHostViewProps } from './overlay_view';
export { ModalSurface, barrierProps, type ModalSurfaceProps } from './modal_surface';
export { openModalDialog, showModalDialog, type ModalDialogOptions } from './modal_dialog';
export { openBlurredDialog, showBlurredDialog, type BlurredDialogOptions } from './blurred_dialog';
export {
  SHEET_CLOSE_FRACTION,
  SHEET_FLING_VELOCITY,
  dragExtent,
  releaseModalSheet,
  releaseSheet,
  releaseVelocity,
  resolveExtents,
  type PointerSample,
  type ResolvedExtents,
  type SheetExtents,
  type SheetRelease,
} from './sheet_snap';
export { SheetDragArea, SheetDragContext, SheetDragHandle, type SheetDragAreaProps, type SheetDragController } from './sheet_drag';
export {
  openDraggableSheet,
  openModalSheet,
  showDraggableSheet,
  showModalSheet,
  type DraggableSheetOptions,
  type ModalSheetOptions,
  type SheetOptions,
} from './sheets';
export {
  DEFAULT_SNACK_BAR_MS,
  SnackBarHost,
  type ShownSnackBar,
  type SnackBarAction,
  type SnackBarClosedReason,
  type SnackBarMargin,
  type SnackBarRequest,
} from './snack_bar_host';
export { SnackBarContext, SnackBarView, useSnackBars, type SnackBarViewProps } from './snack_bar';
export { UrlLauncherContext, useUrlLauncher } from './url_launcher_context';
export { useViewportHeight } from './viewport';
export { UiRoot, type UiRootProps } from './ui_root';
