// @vitest-environment jsdom
import { expect, it, vi } from 'vitest';
import { stubContext } from '../../../../tests/support/screen';

// A tap made before the page's code is here starts the screen from this
// module alone: it must not bring the toolkit (or any drawing) with it.
vi.mock('@ionic/react', () => {
  throw new Error('the state module pulled in the toolkit');
});
vi.mock('./actualizacion_datos_sheets', () => {
  throw new Error('the state module pulled in the lookup sheets');
});

it('makes the form state without the page, the sheets or the toolkit', async () => {
  const { createState, _ActualizarDatosScreenState } = await import('./actualizacion_datos_state');
  const s = createState(stubContext());
  expect(s).toBeInstanceOf(_ActualizarDatosScreenState);
  expect(s.fields).toMatchObject({ _isLoading: true, _barrioController: '', sheet: null });
});
