import type { JsonObject } from '../../../codec';
import { type ScreenContext, ScreenState } from '../../../frame/screen';
import { portalCall, readReply, responseList } from '../../../portal_requests';
import { store } from '../../../storage';
import { objectRows, SingleOpen, subjectsParamsOf } from './matricula_logic';

// The program list's state and request, apart from its page: on a tap made
// before the screen's code is here, this module arrives first and the
// request leaves from it.

interface MatriculaFields {
  _isLoading: boolean;
  _programas: JsonObject[];
}

export class _MatriculaPageState extends ScreenState<MatriculaFields> {
  private readonly opener = new SingleOpen();

  constructor(context: ScreenContext) {
    super(context, { _isLoading: true, _programas: [] });
  }

  override initState(): void {
    void this._fetchProgramas();
  }

  async _fetchProgramas(): Promise<void> {
    const userData = await store.readRecord();
    // Without a record there is nothing to ask for: the spinner stays.
    if (userData === null) return;
    try {
      const rows = responseList(await readReply(portalCall.enrollmentPrograms(userData)));
      this.setState({ _programas: objectRows(rows) });
    } catch {
      // Nothing to show but the empty list.
    } finally {
      this.setState({ _isLoading: false });
    }
  }

  abrirMaterias(programa: JsonObject): void {
    // The program list does not change meanwhile: no need to wait for the result.
    void this.opener.run(() => this.context.open('/matricula/materias', subjectsParamsOf(programa)));
  }
}

/** The page's state object; also made at the tap that opens the page, so its first request leaves then. */
export const createState = (context: ScreenContext) => new _MatriculaPageState(context);
