// The toolkit's public surface.
export { View, StatelessView, StatefulView, ViewState, PrimitiveView, type FrameNode } from './view.ts';
export { NoAncestorError, type ViewContext, type Kind } from './view_context.ts';
export { ApplicationShell } from './application_shell.ts';
export { NavigationStack, NavigationStackView, Page } from './navigation_stack.ts';
export { MessageBar, DEFAULT_MESSAGE_BAR_DISPLAY_MS } from './message_bar.ts';
export { MessageBarHost, MessageBarHostView, DEFAULT_MESSAGE_BAR_LIMITS, type MessageBarLimits } from './message_bar_host.ts';
export { PageLayout } from './page_layout.ts';
export { Text } from './text.ts';
export { EmptyBox } from './empty_box.ts';
export { VisibilityWrapper } from './visibility_wrapper.ts';
export { EmbeddedSurface } from './embedded_surface.ts';
export { Layers } from './layers.ts';
export { UiRunLoop, type UiRunLoopOptions } from './run_loop.ts';
export { runApp, installDisplay } from './run_app.ts';
export { type Surface, type SurfaceEvent, textIn, nodesOfKind } from './surface.ts';
export { type Timers, systemTimers, ManualTimers } from './timers.ts';
export { DEBUG_LOG_TEXT_BYTES, debugLog, setDebugLogSink, type DebugLogSink } from './debug_log.ts';
export { reportUncaughtError, installUncaughtErrorHandler, describeError, setStackMapper } from './uncaught_errors.ts';
