import { afterEach, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.restoreAllMocks();
});

it('starts without a warning in the console (the router runs with its next-version behaviour)', async () => {
  const warnings = vi.spyOn(console, 'warn');
  const errors = vi.spyOn(console, 'error');
  document.body.innerHTML = '<div id="root"></div>';
  await import('./main');
  await vi.waitFor(() => expect(document.body.textContent).toContain('Barkod İşlemleri'));
  expect(warnings.mock.calls).toEqual([]);
  expect(errors.mock.calls).toEqual([]);
  // The whole UI toolkit loads here, which takes seconds on a busy machine.
}, 30_000);
