// The screen's controller moved to src/widgets/web_view_controller.ts; this stays until the
// simulator's model and start-up import it from there.
export * from '../../widgets/web_view_controller';
