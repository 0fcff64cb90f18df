// Serves Toast with react-native-toast-message, which (unlike ToastAndroid) takes custom colours and
// font sizes. The "quvel" toast type is drawn by TOAST_CONFIG in src/views/main.tsx.
import ToastMessage from 'react-native-toast-message';

import type { Toast, ToastOptions } from '../ui';

export const QUVEL_TOAST_TYPE = 'quvel';

export interface QuvelToastProps {
  readonly backgroundColor: number;
  readonly textColor: number;
  readonly fontSize: number;
}

export function createToast(): Toast {
  return {
    async show(options: ToastOptions) {
      const props: QuvelToastProps = {
        backgroundColor: options.backgroundColor,
        textColor: options.textColor,
        fontSize: options.fontSize,
      };
      ToastMessage.show({
        type: QUVEL_TOAST_TYPE,
        text1: options.text,
        position: options.position,
        visibilityTime: options.durationSeconds * 1000,
        props,
      });
    },
  };
}
