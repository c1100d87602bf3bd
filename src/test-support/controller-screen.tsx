// Renders a screen on a real DataController, with the navigator's pushed screens drawn after it,
// a real NoticeService on the fixture's clock and the node clipboard.
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactElement } from 'react';
import type { ApiClient } from '../api/api-client';
import type { AppServices } from '../app/app-services';
import { appTheme } from '../app/theme';
import { MemoryClipboard } from '../platform/node/node-small-services';
import { ScriptedFilePicker } from '../platform/node/scripted-file-picker';
import type { DataController } from '../sync/data-controller';
import { Navigator } from '../ui/navigator';
import { NoticeService } from '../ui/notice-service';
import { closeTopPopup } from '../ui/open-popup';
import { useObservable } from '../ui/observable';
import { ServicesProvider } from '../ui/services-context';
import type { FakeClock } from './fake-clock';
import { signedInSession } from './fake-services';
import { OpenForms } from '../ui/open-forms';

function NavigatorOutlet({ navigator }: { navigator: Navigator }) {
  useObservable(navigator);
  return (
    <>
      {navigator.entries.map((entry) => (
        <div key={entry.key} data-testid="pushed-screen">
          {entry.element}
        </div>
      ))}
    </>
  );
}

export interface ControllerScreen {
  readonly notices: NoticeService;
  readonly navigator: Navigator;
  readonly clipboard: MemoryClipboard;
  /** Files the screen's PDF picker yields, queued by the test. */
  readonly filePicker: ScriptedFilePicker;
}

export function renderOnController(
  screen: ReactElement,
  {
    controller,
    clock,
    api,
    role = 'admin',
  }: {
    controller: DataController;
    clock: FakeClock;
    /** The signed-in user's role: screens read it to decide what to offer. */
    role?: string;
    /** The client of direct requests (the PDF upload); the controller's own in the fixtures. */
    api?: ApiClient;
  },
): ControllerScreen & ReturnType<typeof render> {
  const notices = new NoticeService(clock);
  const navigator = new Navigator(closeTopPopup);
  const clipboard = new MemoryClipboard();
  const filePicker = new ScriptedFilePicker();
  const session = signedInSession(role);
  const services = {
    data: controller,
    api,
    session,
    notices,
    navigator,
    clipboard,
    clock,
    filePicker,
    writeAccess: controller,
    openForms: new OpenForms(),
  };
  const rendered = render(
    <ThemeProvider theme={appTheme}>
      <ServicesProvider services={services as unknown as AppServices}>
        {screen}
        <NavigatorOutlet navigator={navigator} />
      </ServicesProvider>
    </ThemeProvider>,
  );
  return { notices, navigator, clipboard, filePicker, ...rendered };
}
