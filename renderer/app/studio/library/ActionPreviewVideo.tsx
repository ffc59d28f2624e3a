import { useState } from 'react';

/** The selected action's clip, looping; a ring stands in until its first frame, then it fades in. */
export function ActionPreviewVideo({ src, mirrored }: { src: string; mirrored: boolean }) {
  return <PreviewPlayer key={src} src={src} mirrored={mirrored} />;
}

function PreviewPlayer({ src, mirrored }: { src: string; mirrored: boolean }) {
  const [loaded, setLoaded] = useState(false);
  return (
    <div className="library-preview-player" data-loaded={loaded ? 'true' : 'false'}>
      {!loaded && <span className="studio-loading-ring library-preview-ring" aria-hidden="true" />}
      <video
        className={`library-preview-clip${mirrored ? ' is-mirrored' : ''}`}
        src={src}
        autoPlay
        loop
        muted
        playsInline
        onLoadedData={() => setLoaded(true)}
        style={{ opacity: loaded ? 1 : 0 }}
      />
    </div>
  );
}
