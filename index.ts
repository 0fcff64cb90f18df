// React Native's entry file. The entry `main` registers the background push handler before the app
// registers, as the messaging library requires, so it runs first and synchronously up to that point.
import { registerRootComponent } from 'expo';
import React from 'react';

import { main } from './src/entry';
import { createNativeApp, RootGate } from './src/views/bootstrap';

const { context, native } = createNativeApp();

let show!: () => void;
const shown = new Promise<void>((resolve) => (show = resolve));
main([], context, show).catch((error: unknown) => {
  // The entry's steps have no failure handling of their own; the root is shown all the same.
  context.logger.error(`entry failed: ${String(error)}`);
  show();
});

registerRootComponent(() => React.createElement(RootGate, { shown, context, native }));
