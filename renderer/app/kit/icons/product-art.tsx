import type { CSSProperties } from 'react';
import logoUrl from '../../../assets/logo.svg';
import markUrl from '../../../assets/menubar_icon.svg';

type ArtProps = { invert?: boolean; style?: CSSProperties };

// Drawn all white for dark buttons.
const inverted = (invert: boolean | undefined): CSSProperties => (invert ? { filter: 'brightness(0) invert(1)' } : {});

/** The product mark; `size` is its height, the width follows the picture. */
export function IconLogo({ size = 20, invert = false, style }: ArtProps & { size?: number }) {
  return <img src={markUrl} alt="PEMO" height={size} style={{ height: size, width: 'auto', ...inverted(invert), ...style }} />;
}

/** The product wordmark. */
export function LogoText({ height = 22, invert = false, style }: ArtProps & { height?: number }) {
  return <img src={logoUrl} alt="PEMO" height={height} style={{ height, width: 'auto', ...inverted(invert), ...style }} />;
}
