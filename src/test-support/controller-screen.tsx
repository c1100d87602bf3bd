// Renders a screen on a real DataController, with the navigator's pushed screens drawn after it,
// a real NoticeService on the fixture's clock and the node clipboard.
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactElement } from 'react';
import type { AppServices } from '../app/app-services';
import { appTheme } from '../app/theme';
import { MemoryClipboard } from '../platform/node/node-small-services';
import type { DataController } from '../sync/data-controller';
import { Navigator } from '../ui/navigator';
import { NoticeService } from '../ui/notice-service';
import { useObservable } from '../ui/observable';
import { ServicesProvider } from '../ui/services-context';
import type { FakeClock } from './fake-clock';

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
}

export function renderOnController(
  screen: ReactElement,
  { controller, clock }: { controller: DataController; clock: FakeClock },
): ControllerScreen & ReturnType<typeof render> {
  const notices = new NoticeService(clock);
  const navigator = new Navigator();
  const clipboard = new MemoryClipboard();
  const services = { data: controller, notices, navigator, clipboard, clock };
  const rendered = render(
    <ThemeProvider theme={appTheme}>
      <ServicesProvider services={services as unknown as AppServices}>
        {screen}
        <NavigatorOutlet navigator={navigator} />
      </ServicesProvider>
    </ThemeProvider>,
  );
  return { notices, navigator, clipboard, ...rendered };
}
