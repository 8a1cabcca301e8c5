import { forwardRef, useImperativeHandle } from 'react';
import { View, type ViewProps } from 'react-native';

// A web view without a page: it renders a plain view carrying every prop it was given, so a
// test can read what the screen asked it to load, and accepts the calls a player makes on it.

export const WebView = forwardRef<unknown, ViewProps & Record<string, unknown>>(
  function WebView(props, ref) {
    useImperativeHandle(ref, () => ({ postMessage: () => {}, injectJavaScript: () => {} }));
    return <View testID="web-view" {...props} />;
  },
);

export default WebView;
