import { type ImageSourcePropType, PixelRatio } from 'react-native';

/** What the bundler records of a picture that the web build serves. */
interface PackagerAsset {
  httpServerLocation: string;
  name: string;
  type: string;
  scales: number[];
}

// The registry where the web build's pictures are recorded; react-native-web's own Image reads it.
type Registry = { getAssetByID(id: number): PackagerAsset | undefined };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const registry: Registry = require('react-native-web/dist/modules/AssetRegistry');

/** The address of a bundled picture at the scale nearest the screen's, as Image picks it. */
export function pictureUri(source: ImageSourcePropType): string | undefined {
  if (typeof source !== 'number') {
    return !Array.isArray(source) && typeof source === 'object' ? source.uri : undefined;
  }
  const asset = registry.getAssetByID(source);
  if (!asset) return undefined;
  const ratio = PixelRatio.get();
  const scale = asset.scales.reduce((best, next) =>
    Math.abs(next - ratio) < Math.abs(best - ratio) ? next : best,
  );
  const suffix = scale === 1 ? '' : `@${scale}x`;
  return `${asset.httpServerLocation}/${asset.name}${suffix}.${asset.type}`;
}

/**
 * A category tile's picture, drawn as the background of a box: react-native-web's Image draws
 * its picture the same way, but only after two more renders of its own and a measure of its box
 * (about 15 ms a row at 4x slow-down), and those renders joined whatever else React had to draw
 * then, such as the donor's total arriving, into one long task.
 */
export function TileIcon({ source }: { source: ImageSourcePropType }) {
  const uri = pictureUri(source);
  return (
    <div
      style={{
        width: '50%',
        height: '50%',
        backgroundImage: uri ? `url("${uri}")` : undefined,
        backgroundPosition: 'center',
        backgroundRepeat: 'no-repeat',
        backgroundSize: 'contain',
      }}
    />
  );
}
