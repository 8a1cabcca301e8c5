// The stack navigator of the app. The phone uses the native stack; the web build has a plain one
// of its own (screenStack.web.tsx), which the browser shows without the native stack's headers,
// animations and their code in the first download.
export { createNativeStackNavigator as createScreenStack } from '@react-navigation/native-stack';
