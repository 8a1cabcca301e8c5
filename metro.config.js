// Metro with Expo's defaults, and two redirections for the week calendar's imports:
// `lodash` (the whole library, for one function) goes to a module of that one function, and the
// optional `moment` (used only by the agenda lists, which the app does not show) to nothing.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const calendarsDir = path.dirname(require.resolve('react-native-calendars/package.json'));
const lodashShim = path.join(__dirname, 'src/platform/calendar/lodash.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (context.originModulePath.startsWith(calendarsDir + path.sep)) {
    if (moduleName === 'lodash') return { type: 'sourceFile', filePath: lodashShim };
    if (moduleName === 'moment') return { type: 'empty' };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
