/*
 * Checks both sides of the late fetch: a picture drawn too early shows a bare svg until the module
 * arrives, and one drawn afterwards has its shapes from the first render. The order matters, since
 * the loaded module stays in later_icons for the rest of the run and the second test fills it.
 */
import { describe, expect, it } from 'vitest';
import { render, waitFor } from '@testing-library/react';
import { KUVELA_GLYPHS, KuvelaIcons } from './kuvela_icons';
import { loadLaterIcons } from './later_icons';

// Runs before anything in this file fetches the later pictures (the module keeps them once in).
describe('pictures fetched after the start', () => {
  it('draw as an empty box of the same size and attributes, then as the picture', async () => {
    const Send = KUVELA_GLYPHS[KuvelaIcons.send]!.shape;
    const { container } = render(
      <Send size={20} data-icon={KuvelaIcons.send} aria-label="Send" role="img" />,
    );
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('width')).toBe('20');
    expect(svg.getAttribute('height')).toBe('20');
    expect(svg.getAttribute('aria-label')).toBe('Send');
    expect(svg.getAttribute('data-icon')).toBe(String(KuvelaIcons.send));
    expect(svg.children).toHaveLength(0);
    // Rendering the placeholder started the fetch. The svg is looked up anew because React mounts
    // a different component for the real picture, leaving the earlier element detached and empty.
    await waitFor(() => expect(container.querySelector('svg')!.children.length).toBeGreaterThan(0));
    const drawn = container.querySelector('svg')!;
    expect([drawn.getAttribute('width'), drawn.getAttribute('aria-label')]).toEqual(['20', 'Send']);
  });

  it('once fetched, draw at once', async () => {
    await loadLaterIcons();
    const Reply = KUVELA_GLYPHS[KuvelaIcons.reply]!.shape;
    const { container } = render(<Reply size={16} />);
    expect(container.querySelector('svg')!.children.length).toBeGreaterThan(0);
  });
});
