// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPortalFake, reply } from '../../../tests/support/portal_fake';
import { mounted, stubContext } from '../../../tests/support/screen';
import { base64Utf8 } from '../../codec';
import { velmoraDecryptDES } from '../../des3_cipher';
import type { MessageColor } from '../../frame/screen';
import { _ForgotPasswordPageState } from '../forgot_password/forgot_password';
import { _ChangePasswordPageState } from './change_password';
import { isPasswordValid } from './password_rule';

// The two password screens' state objects, driven without a page: a stub
// context records the messages and the navigation, a scripted portal the requests.

const portal = installPortalFake();

type Answer = { status: number; body: string } | 'drop';
/**
 * Scripts the portal's reply: "drop" is passed on as it is and plays a lost connection, while a
 * status and body are wrapped with reply first.
 */
function answerWith(answer: Answer) {
  portal.otherwise(answer === 'drop' ? 'drop' : reply(answer.status, answer.body));
}

// Only the tests about the pause after success freeze the clock, but it is restored after each
// test so a failing one cannot leave it frozen.
afterEach(() => vi.useRealTimers());

describe('password rule', () => {
  // Taken together the rows ask for at least eight characters, an ASCII letter, an ASCII digit and
  // no line break. Most refused rows break a single condition: "ñññññ123" is eight characters long
  // and has digits, so only the missing ASCII letter can refuse it.
  it.each([
    ['abcdefgh', false, 'eight letters, no digit'],
    ['12345678', false, 'digits only'],
    ['abc1234', false, 'seven characters'],
    ['abcd\n1234', false, 'a line break'],
    ['abcd1234\n', false, 'a trailing line break'],
    ['ñandú1234', true, 'any other characters are allowed beside an ASCII letter'],
    ['ñññññ123', false, 'non-ASCII letters do not count as letters'],
    ['abcd１２３４', false, 'full-width digits are not digits'],
    ['Clave 2026!', true, 'spaces and symbols count'],
    ['a1234567', true, 'exactly eight with one letter'],
  ])('%j → %s (%s)', (text, expected) => {
    expect(isPasswordValid(text)).toBe(expected);
  });
});

/**
 * Builds a mounted state with the four fields already filled, and hands back the message list and
 * the navigation spy of its context. A value left out becomes an empty string, which is how the {}
 * row below tests a form with nothing typed.
 */
function changeState(values: Partial<Record<string, string>>) {
  const ctx = stubContext();
  const s = mounted(new _ChangePasswordPageState(ctx));
  s.setState({
    _usuarioController: values.usuario ?? '',
    _claveActualController: values.actual ?? '',
    _nuevaClaveController: values.nueva ?? '',
    _confirmarClaveController: values.confirmacion ?? '',
  });
  return { s, messages: ctx.messages, back: ctx.back };
}

/**
 * Passes all the local checks, so a row that overrides one or two fields shows the effect of just
 * those.
 */
const FULL = { usuario: 'mquintero', actual: 'Nalvera2026', nueva: 'Nueva2027', confirmacion: 'Nueva2027' };

describe('change password: local checks', () => {
  // The rows follow the order of the checks: empty fields first, then the password rule, then the
  // comparison of the two new passwords. "nueva2027" against "Nueva2027" differs only in case and
  // still counts as a mismatch.
  it.each([
    [{}, 'Por favor llena todos los campos', 'danger'],
    [{ ...FULL, usuario: '' }, 'Por favor llena todos los campos', 'danger'],
    [{ ...FULL, confirmacion: '' }, 'Por favor llena todos los campos', 'danger'],
    [
      { ...FULL, nueva: 'abcdefgh', confirmacion: 'abcdefgh' },
      'La clave debe contener letras y números, y mínimo 8 caracteres',
      'warning',
    ],
    [
      { ...FULL, nueva: '12345678', confirmacion: '12345678' },
      'La clave debe contener letras y números, y mínimo 8 caracteres',
      'warning',
    ],
    [
      { ...FULL, nueva: 'abc1234', confirmacion: 'abc1234' },
      'La clave debe contener letras y números, y mínimo 8 caracteres',
      'warning',
    ],
    [{ ...FULL, confirmacion: 'nueva2027' }, 'Las contraseñas nuevas no coinciden', 'warning'],
    // Both wrong: only the first check in order is reported.
    [
      { ...FULL, nueva: 'abc', confirmacion: 'xyz' },
      'La clave debe contener letras y números, y mínimo 8 caracteres',
      'warning',
    ],
  ])('%j → %s', async (values, text, color) => {
    // A success is scripted on purpose: if a check let the form through, a request and a different
    // message would show up.
    answerWith({ status: 200, body: '{"status":0}' });
    const { s, messages } = changeState(values);
    await s._cambiarClave();
    expect(messages).toEqual([[text, color]]);
    expect(portal.sent).toHaveLength(0);
    // A failed check must leave the form usable, with no spinner left running.
    expect(s.fields._isLoading).toBe(false);
  });

  it('takes spaces as content and sends the texts exactly as typed', async () => {
    // A refusal ends the call right after the reply; a success would add the two-second pause to
    // this test.
    answerWith({ status: 200, body: '{"status":-1,"errors":{"form":"x"}}' });
    // A user name of one space is not empty, so it must pass the first check. The new password
    // with its spaces has twelve characters, letters and digits, so it passes the rule as well.
    const { s } = changeState({ usuario: ' ', actual: ' a ', nueva: ' Nueva 2027 ', confirmacion: ' Nueva 2027 ' });
    await s._cambiarClave();
    expect(portal.sent).toHaveLength(1);
    const envelope = portal.sent[0].envelope as { data: unknown };
    // Any trimming on the way would show here, and would change a password that really begins or
    // ends with a space.
    expect(envelope.data).toEqual({
      userNameChange: ' ',
      passwordChange: ' a ',
      pwdNew: ' Nueva 2027 ',
      pwdNewConfirm: ' Nueva 2027 ',
    });
  });
});

describe('change password: request and replies', () => {
  it('posts one enciphered form envelope without a token', async () => {
    answerWith({ status: 200, body: '{"status":-1,"errors":{"form":"no"}}' });
    const { s } = changeState(FULL);
    await s._cambiarClave();
    expect(portal.sent).toHaveLength(1);
    const [request] = portal.sent;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('http://127.0.0.1:8100/quenlor/services/basf00/login/add?isc_dataFormat=json');
    expect(request.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
    // Compared as JSON text because that also fixes the order of the keys, which toEqual ignores.
    expect(JSON.stringify(request.envelope)).toBe(
      JSON.stringify({
        dataSource: 'BASF00_CHANGEPASSWORDDATASOURCE',
        operationType: 'add',
        textMatchStyle: 'substring',
        componentId: 'BASF00_CHANGEPASSWORDFORM',
        data: {
          userNameChange: 'mquintero',
          passwordChange: 'Nalvera2026',
          pwdNew: 'Nueva2027',
          pwdNewConfirm: 'Nueva2027',
        },
        oldValues: {},
      }),
    );
    // The passwords travel only inside the enciphered body.
    expect(request.body).not.toContain(base64Utf8('Nalvera2026'));
    expect(request.url).not.toContain('Nalvera2026');
  });

  // Each row is a reply that must not count as success. With status -1 the kind of "errors"
  // decides: an object without a usable form text gives the general failure message, while null
  // makes the whole reply unexpected. Status must be the number 0, so the text "0" is refused too.
  // The 503 row has a body that is not JSON yet reports the status, so the status is judged before
  // the body is parsed; at 200 the same kind of body gives the connection message.
  it.each<[string, Answer, string, MessageColor]>([
    [
      'a refusal',
      { status: 200, body: '{"status":-1,"errors":{"form":"Clave actual errada"}}' },
      'Clave actual errada',
      'danger',
    ],
    [
      'a refusal without a form text',
      { status: 200, body: '{"status":-1,"errors":{}}' },
      'Error al cambiar la clave',
      'danger',
    ],
    [
      'a refusal with a null form',
      { status: 200, body: '{"status":-1,"errors":{"form":null}}' },
      'Error al cambiar la clave',
      'danger',
    ],
    [
      '-1 with null errors',
      { status: 200, body: '{"status":-1,"errors":null}' },
      'Respuesta inesperada del servidor.',
      'warning',
    ],
    ['status as text', { status: 200, body: '{"status":"0"}' }, 'Respuesta inesperada del servidor.', 'warning'],
    ['a list', { status: 200, body: '[]' }, 'Respuesta inesperada del servidor.', 'warning'],
    ['status 503', { status: 503, body: '<html></html>' }, 'Error del servidor: 503', 'danger'],
    [
      'a body that is not JSON',
      { status: 200, body: '<html>ok</html>' },
      'Error de conexión. Revisa tu internet.',
      'danger',
    ],
    ['no connection', 'drop', 'Error de conexión. Revisa tu internet.', 'danger'],
  ])('%s', async (_name, answer, text, color) => {
    answerWith(answer);
    const { s, messages, back } = changeState(FULL);
    await s._cambiarClave();
    expect(messages).toEqual([[text, color]]);
    // Going back is kept for success; here the user stays on the form to correct it or try again.
    expect(back).not.toHaveBeenCalled();
    expect(s.fields._isLoading).toBe(false);
    // The form keeps what was typed.
    expect(s.fields._claveActualController).toBe('Nalvera2026');
    expect(s.fields._nuevaClaveController).toBe('Nueva2027');
  });

  it('after success keeps the spinner two seconds, then goes back', async () => {
    vi.useFakeTimers();
    answerWith({ status: 200, body: '{"status":0,"errors":{}}' });
    const { s, messages, back } = changeState(FULL);
    // Not awaited yet: the call pauses on the frozen clock and would never finish before the test
    // moves it.
    const done = s._cambiarClave();
    // A few milliseconds let the scripted reply come through, so the message is already shown
    // while the pause has only begun.
    await vi.advanceTimersByTimeAsync(10);
    expect(messages).toEqual([['Su clave ha sido actualizada exitosamente', 'success']]);
    expect(s.fields._isLoading).toBe(true);
    // 1910 ms have passed in all, still inside the two seconds.
    await vi.advanceTimersByTimeAsync(1900);
    expect(back).not.toHaveBeenCalled();
    // Now at 2110 ms, past the end of the pause, so the call can finish and be awaited.
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('does not go back when the screen was closed during the pause', async () => {
    vi.useFakeTimers();
    answerWith({ status: 200, body: '{"status":0}' });
    const { s, back } = changeState(FULL);
    const done = s._cambiarClave();
    await vi.advanceTimersByTimeAsync(10);
    // Plays the user leaving during the pause. Going back after that would act on whichever screen
    // is open by then.
    s.mounted = false;
    // Runs well past the two seconds, so a missing call to back cannot be explained by a pause
    // still running.
    await vi.advanceTimersByTimeAsync(2500);
    await done;
    expect(back).not.toHaveBeenCalled();
  });
});

/**
 * The counterpart of changeState for the screen with a single field; the name goes in exactly as
 * given, spaces included.
 */
function forgotState(usuario: string) {
  const ctx = stubContext();
  const s = mounted(new _ForgotPasswordPageState(ctx));
  s.setState({ _usuarioController: usuario });
  return { s, messages: ctx.messages, back: ctx.back };
}

describe('forgot password', () => {
  it('asks for the user name and sends nothing when it is empty', async () => {
    // The scripted success would open the dialog, so a request sent by mistake would not go
    // unnoticed.
    answerWith({ status: 200, body: '{"status":0,"dirEmail":"x"}' });
    const { s, messages } = forgotState('');
    await s._enviarSolicitud();
    // The second item is the colour, and undefined means the message was shown without one.
    expect(messages).toEqual([['Por favor ingresa tu usuario', undefined]]);
    expect(portal.sent).toHaveLength(0);
  });

  it('enciphers the name on its own inside the enciphered envelope, with "mobile" beside "data"', async () => {
    answerWith({ status: 200, body: '{"status":0,"dirEmail":"Se ha enviado un correo a mj*****@nalvera.edu.co"}' });
    const { s } = forgotState('  mquintero ');
    await s._enviarSolicitud();
    expect(portal.sent).toHaveLength(1);
    expect(portal.sent[0].url).toBe(
      'http://127.0.0.1:8100/quenlor/services/basf00/login/reqrestorepwd?isc_dataFormat=json',
    );
    const envelope = portal.sent[0].envelope as Record<string, unknown> & { data: { userName: string } };
    // The order is checked as well as the names: "mobile" has to sit between "data" and
    // "oldValues".
    expect(Object.keys(envelope)).toEqual([
      'dataSource',
      'operationType',
      'textMatchStyle',
      'componentId',
      'data',
      'mobile',
      'oldValues',
    ]);
    expect(envelope).toMatchObject({
      dataSource: 'BASF00_RESTOREPASSWORDDATASOURCE',
      operationType: 'add',
      componentId: 'BASF00_RESTOREPASSWORDFORM',
      mobile: true,
      oldValues: {},
    });
    // The envelope is read here in its deciphered form, so a readable name at this point would
    // mean the inner encipherment was left out.
    expect(envelope.data.userName).not.toContain('mquintero');
    // Deciphering must give back the spaces around the name too, which shows that it is not
    // trimmed before sending.
    expect(velmoraDecryptDES(envelope.data.userName)).toEqual({ ok: true, text: '  mquintero ' });
  });

  it('opens the success dialog with the server text, and "Entendido" goes back', async () => {
    answerWith({ status: 200, body: '{"status":0,"dirEmail":"<b>mj*****@nalvera.edu.co</b>"}' });
    const { s, messages, back } = forgotState('mquintero');
    await s._enviarSolicitud();
    // Success is told by the dialog alone, with no message beside it.
    expect(messages).toEqual([]);
    // The server's text is kept as it came, tags included; the state neither strips nor changes
    // it.
    expect(s.fields.dialogText).toBe('<b>mj*****@nalvera.edu.co</b>');
    expect(s.fields._isLoading).toBe(false);
    // The button does two things, closing the dialog and going back, and both are checked because
    // either could be lost without the other.
    s.entendido();
    expect(back).toHaveBeenCalledTimes(1);
    expect(s.fields.dialogText).toBeNull();
  });

  // Only a refusal that carries its own form text is shown in "danger"; the other rows pass no
  // colour, unlike the change password screen. A status of 0 is not enough for success, as
  // dirEmail must be there and not null. The 404 row has an empty body, which is not valid JSON,
  // so its message shows that the status is judged first here as well.
  it.each<[string, Answer, string, MessageColor]>([
    [
      'a refusal',
      { status: 200, body: '{"status":-1,"errors":{"form":"Usuario no existe"}}' },
      'Usuario no existe',
      'danger',
    ],
    [
      '-1 without a form text',
      { status: 200, body: '{"status":-1,"errors":{}}' },
      'Ocurrió un error inesperado al procesar la solicitud.',
      undefined,
    ],
    [
      '0 without dirEmail',
      { status: 200, body: '{"status":0}' },
      'Ocurrió un error inesperado al procesar la solicitud.',
      undefined,
    ],
    [
      '0 with a null dirEmail',
      { status: 200, body: '{"status":0,"dirEmail":null}' },
      'Ocurrió un error inesperado al procesar la solicitud.',
      undefined,
    ],
    ['status 404', { status: 404, body: '' }, 'Error del servidor: 404', undefined],
    ['not JSON', { status: 200, body: 'ok' }, 'Error de conexión. Revisa tu internet.', undefined],
    ['no connection', 'drop', 'Error de conexión. Revisa tu internet.', undefined],
  ])('%s', async (_name, answer, text, color) => {
    answerWith(answer);
    const { s, messages, back } = forgotState('mquintero');
    await s._enviarSolicitud();
    expect(messages).toEqual([[text, color]]);
    // No failure may open the dialog, since its button would take the user away from the form.
    expect(s.fields.dialogText).toBeNull();
    // The name stays in the field, so another try needs no retyping.
    expect(s.fields._usuarioController).toBe('mquintero');
    expect(s.fields._isLoading).toBe(false);
    expect(back).not.toHaveBeenCalled();
  });
});
