// The web's registry of packaged files, which the bundler fills: require() of a picture gives its id.
declare module 'react-native-web/dist/modules/AssetRegistry' {
  export type PackagedAsset = {
    httpServerLocation: string;
    name: string;
    type: string;
    scales: number[];
    width?: number;
    height?: number;
    hash?: string;
  };
  export function registerAsset(asset: PackagedAsset): number;
  export function getAssetByID(id: number): PackagedAsset | undefined;
}
