// The help document of the language in use, drawn page by page with pdf.js (the page's policy
// allows no frames or objects, so the browser's own viewer cannot show it).

import { useEffect, useRef, useState } from 'react';
import { ScaffoldWidget, TextWidget, CircularProgressWidget } from '../../components';
import { useLn } from '../../core/app/context_extensions';
import { useColor, useText } from '../../theme';
import { Logger } from '../../core/services/log_record';

/**
 * Draws a PDF into canvases placed in a div whose children React does not manage. HelpView derives
 * the address from the text tree's locale; its effect clears the div, resets the state and starts
 * renderPdf, which adds the pages one after another. An isAlive callback links the two: once the
 * address changes or the view unmounts, drawing ends at the next check. An error's message takes
 * the place of the spinner.
 */
const log = Logger.get('HelpView');

/** The help document of a text tree's language. */
export function helpDocument(locale: 'en' | 'tr'): string {
  return `/assets/documents/help_${locale}.pdf`;
}

async function renderPdf(url: string, into: HTMLElement, isAlive: () => boolean): Promise<void> {
  // Imported on demand, so the library is fetched when a document is shown and not with this
  // module. The ?url import yields the worker's address instead of its code.
  const [pdfjs, worker] = await Promise.all([
    import('pdfjs-dist'),
    import('pdfjs-dist/build/pdf.worker.min.mjs?url'),
  ]);
  // Has to be set before getDocument, which starts the worker from this address.
  pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
  const doc = await pdfjs.getDocument({ url, isEvalSupported: false }).promise;
  try {
    // The lower bound of 200 keeps the scale positive when the container is very narrow or has no
    // width yet.
    const width = Math.max(200, into.clientWidth - 32);
    for (let n = 1; n <= doc.numPages; n++) {
      if (!isAlive()) return;
      const page = await doc.getPage(n);
      const base = page.getViewport({ scale: 1 });
      const scale = width / base.width;
      const ratio = globalThis.devicePixelRatio || 1;
      // The canvas is drawn in device pixels and shown in CSS pixels, which keeps text sharp. With
      // a width of 800, a page 600 wide and a ratio of 2, the scale is 1.333, the canvas holds
      // 1600 pixels across and its style width is 800.
      const viewport = page.getViewport({ scale: scale * ratio });
      const canvas = document.createElement('canvas');
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      canvas.style.width = `${Math.floor(viewport.width / ratio)}px`;
      canvas.style.height = `${Math.floor(viewport.height / ratio)}px`;
      canvas.style.display = 'block';
      canvas.style.margin = '0 auto 16px';
      canvas.style.boxShadow = '0 1px 4px rgba(0,0,0,0.2)';
      canvas.dataset['page'] = String(n);
      await page.render({ canvas, viewport }).promise;
      // Checked again after drawing: the container may have been emptied for another document
      // meanwhile, and a late page would land among the new ones.
      if (!isAlive()) return;
      into.appendChild(canvas);
    }
  } finally {
    // Also reached by the early returns and by errors, so the document's resources are released
    // each time; the caller does not wait for it.
    void doc.destroy();
  }
}

export function HelpView() {
  const ln = useLn();
  const tokens = useColor();
  const styles = useText();
  const container = useRef<HTMLDivElement>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [loaded, setLoaded] = useState(false);
  const url = helpDocument(ln.locale);

  useEffect(() => {
    const into = container.current;
    if (!into) return;
    let alive = true;
    // React renders no children into this div, so they can be replaced by hand without upsetting
    // its own updates.
    into.replaceChildren();
    setFailure(null);
    setLoaded(false);
    renderPdf(url, into, () => alive)
      .then(() => alive && setLoaded(true))
      .catch((error: unknown) => {
        log.warning('Could not show the help document', error);
        if (alive) setFailure(error instanceof Error ? error.message : String(error));
      });
    return () => {
      // The running renderPdf then returns without appending more. It still resolves normally,
      // which is why the then handler tests the flag as well.
      alive = false;
      into.replaceChildren();
    };
  }, [url]);

  return (
    <ScaffoldWidget
      title={ln.settingdrawer.help}
      body={
        <div
          data-testid="help-view"
          data-document={url}
          data-loaded={loaded || undefined}
          style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 16, position: 'relative' }}
        >
          {failure ? (
            <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <TextWidget
                text={failure}
                style={styles.bodyLButton}
                color={tokens.textIcon.neutral.bold}
                textAlign="center"
              />
            </div>
          ) : !loaded ? (
            <div
              style={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <CircularProgressWidget size={40} strokeWidth={4} />
            </div>
          ) : null}
          <div ref={container} aria-label={ln.settingdrawer.help} role="document" />
        </div>
      }
    />
  );
}

HelpView.fromRoute = () => <HelpView />;
