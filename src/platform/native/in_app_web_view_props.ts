// The screen's props moved to src/widgets/in_app_web_view_props.ts; this stays until the simulator's
// model and start-up import them from there.
export * from '../../widgets/in_app_web_view_props';
