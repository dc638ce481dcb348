// The bundler's resolution of the icon set: any module that reaches the full
// MaterialCommunityIcons set (Paper's icons ask for it by name) gets the app's icon component
// instead, so the 1.3 MB font and its 186 KB glyph map never ship.
const path = require('node:path');

const ownIcon = path.join(__dirname, 'src', 'widgets', 'icon.tsx');
// The web has its own icon component, without the font loader phones use.
const ownWebIcon = path.join(__dirname, 'src', 'widgets', 'icon.web.tsx');
const fullSet = /[\\/]@expo[\\/]vector-icons[\\/](build[\\/])?MaterialCommunityIcons\.js$/;
const fullSetData =
  /[\\/]vector-icons[\\/].*[\\/](glyphmaps[\\/]MaterialCommunityIcons\.json|Fonts[\\/]MaterialCommunityIcons\.ttf)$/;

/** Metro's resolveRequest: the default resolution, with the full icon set replaced by ours. */
function resolveRequest(context, moduleName, platform) {
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (resolved.type !== 'sourceFile' && resolved.type !== 'assetFiles') return resolved;
  const file = resolved.type === 'sourceFile' ? resolved.filePath : resolved.filePaths[0];
  if (fullSet.test(file)) {
    return { type: 'sourceFile', filePath: platform === 'web' ? ownWebIcon : ownIcon };
  }
  if (fullSetData.test(file)) {
    throw new Error(
      `${context.originModulePath} reaches the full MaterialCommunityIcons data (${moduleName}); ` +
        'draw icons with src/widgets/icon.tsx',
    );
  }
  return resolved;
}

module.exports = { resolveRequest, ownIcon, ownWebIcon };
