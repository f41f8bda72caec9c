/*
 * Runs the data page against a mocked backend service, file picker and download opener, with fake
 * timers in control of the polling. Each test first sets what importStatus answers, then renders,
 * settles the pending promises and reads the screen by role, text or test ID. Time moves only when
 * a test advances it by one poll interval, so the number of status reads is under the test's
 * control.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { getDocumentAsync } from 'expo-document-picker';
import { Failure } from '../../core/failure';
import { importPollMs } from '../../queries/data';
import { queryKeys } from '../../queries/keys';
import { DataService, type ImportJob } from '../../services/data_service';
import { renderWithQueries } from '../../testing/queries';
import { openDownload } from './open_download';
import { YourDataScreen } from './your_data_screen';

// The rest of the module stays real; just the service object is replaced. Its functions return
// undefined until a test gives them an answer, so importStatus has to be set before rendering.
jest.mock('../../services/data_service', () => ({
  ...jest.requireActual('../../services/data_service'),
  DataService: {
    exportLink: jest.fn(),
    importFile: jest.fn(),
    chooseProfile: jest.fn(),
    importStatus: jest.fn(),
    cancelImport: jest.fn(),
    notFoundLink: jest.fn(),
  },
}));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
// Resolves like the real function does, so a caller that awaits it goes on.
jest.mock('./open_download', () => ({ openDownload: jest.fn(async () => undefined) }));

/**
 * jest.mocked changes only the types; these are the same mock functions the page gets.
 */
const data = jest.mocked(DataService);
const picker = jest.mocked(getDocumentAsync);

/**
 * A running Trakt import with nothing processed. The ID 7 is what later checks expect in the
 * cancel, profile choice and not-found calls.
 */
const job = (fields: Partial<ImportJob>): ImportJob => ({
  id: 7,
  state: 'running',
  format: 'trakt',
  total: 1204,
  matched: 0,
  notFound: 0,
  processed: 0,
  message: null,
  fileProfiles: null,
  createdAt: '2026-05-01T10:00:00Z',
  finishedAt: null,
  ...fields,
});

/**
 * Throws when no button or more than one matches. A string name must match in full, so "Import
 * Ada" can't be met by a longer label.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * An empty async act lets resolved promises and the state updates they cause finish, without
 * moving the fake clock.
 */
const settle = () => act(async () => undefined);
/**
 * Moves the clock by one poll interval, then lets the answer of that poll reach the screen.
 */
const tick = () =>
  act(async () => {
    jest.advanceTimersByTime(importPollMs);
  });

beforeEach(() => {
  jest.useFakeTimers();
  // Forgets recorded calls but keeps implementations, so openDownload still resolves. Answers set
  // by an earlier test stay as well, which is why each test sets its own importStatus.
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

describe('a running import', () => {
  test('advances while the page is open, picks up where it is after leaving, and cancels', async () => {
    // One answer for each expected read: the first render, one tick, and the second mount. Should
    // more reads come, the fallback job below reports 0 not found, which would break the exact
    // text expected after the second mount.
    const answers = [
      job({ processed: 300, matched: 290, notFound: 2 }),
      job({ processed: 821, matched: 812, notFound: 9 }),
      job({ processed: 1000, matched: 990, notFound: 9 }),
    ];
    data.importStatus.mockImplementation(async () => answers.shift() ?? job({ processed: 1000, matched: 990 }));
    const first = renderWithQueries(<YourDataScreen />);
    await settle();
    expect(screen.getByText('Importing your Trakt export…')).toBeTruthy();
    expect(screen.getByTestId('import-counts')).toHaveTextContent('Matched 290 of 1,204 · 2 not found');
    await tick();
    expect(screen.getByTestId('import-counts')).toHaveTextContent('Matched 812 of 1,204 · 9 not found');
    // 821 of 1204 is 0.6819, shown as 68 percent.
    expect(screen.getByTestId('import-progress').props['aria-valuenow']).toBe(68);
    // No file can be chosen while one is on its way.
    expect(screen.queryByRole('button', { name: 'Choose a file' })).toBeNull();

    first.unmount();
    // The same query client is used again, as when a person leaves the page and returns within one
    // session. The third answer must appear without a tick, so the page reads the status on
    // mounting and doesn't wait for the next interval.
    renderWithQueries(<YourDataScreen />, { client: first.client });
    await settle();
    expect(screen.getByTestId('import-counts')).toHaveTextContent('Matched 990 of 1,204 · 9 not found');

    data.cancelImport.mockResolvedValue(job({ state: 'cancelled', processed: 1000, matched: 990, notFound: 9 }));
    fireEvent.press(button('Cancel import'));
    await settle();
    expect(data.cancelImport).toHaveBeenCalledWith(7);
    expect(screen.getByText('Import cancelled')).toBeTruthy();
    expect(screen.getByText(/before you cancelled stays/)).toBeTruthy();
    // Stopped: no more looks, and a new file can be chosen.
    const looks = data.importStatus.mock.calls.length;
    // A full interval passes after the cancel, and the call count must stay where it was.
    await tick();
    expect(data.importStatus.mock.calls.length).toBe(looks);
    expect(button('Import another file')).toBeTruthy();
  });

  test('at its end the library is read again and the not-found list can be downloaded', async () => {
    // The first read finds the job running and the next ones find it done, so the finish happens
    // during the tick.
    data.importStatus
      .mockResolvedValueOnce(job({ processed: 1100, matched: 1100 }))
      .mockResolvedValue(job({ state: 'done', processed: 1204, matched: 1195, notFound: 9 }));
    const { client } = renderWithQueries(<YourDataScreen />);
    // The spy goes in before the first answer settles, so it also sees that a job still running
    // leaves the library alone. Only the move to done may invalidate it.
    const invalidate = jest.spyOn(client, 'invalidateQueries');
    await settle();
    expect(invalidate).not.toHaveBeenCalledWith({ queryKey: queryKeys.library() });
    await tick();
    expect(screen.getByText('Import finished')).toBeTruthy();
    expect(invalidate).toHaveBeenCalledWith({ queryKey: queryKeys.library() });

    data.notFoundLink.mockResolvedValue('http://127.0.0.1:8080/backend/api/data/file/t1.php');
    fireEvent.press(button('Download the list of titles not found'));
    await settle();
    expect(data.notFoundLink).toHaveBeenCalledWith(7);
    expect(openDownload).toHaveBeenCalledWith('http://127.0.0.1:8080/backend/api/data/file/t1.php');
  });
});

describe('choosing a file', () => {
  // Prepares both halves of a pick: the chooser's answer, and the fetch that reads the cached copy
  // into a blob. The blob is a plain object with a size, enough here because its content is never
  // read, and it is returned so a test can compare the upload with it.
  const pick = (name: string, size: number) => {
    picker.mockResolvedValue({
      canceled: false,
      assets: [{ name, size, uri: `file:///cache/${name}`, lastModified: 0 }],
    });
    const blob = { size } as Blob;
    global.fetch = jest.fn(async () => ({ blob: async () => blob })) as unknown as typeof fetch;
    return blob;
  };

  test('uploads the picked file and shows the job it started', async () => {
    // null stands for no import at all, the state in which the page offers the file button.
    data.importStatus.mockResolvedValue(null);
    renderWithQueries(<YourDataScreen />);
    await settle();
    const blob = pick('watched.zip', 2048);
    data.importFile.mockResolvedValue(job({ state: 'queued', format: 'letterboxd' }));
    fireEvent.press(button('Choose a file'));
    await settle();
    expect(data.importFile).toHaveBeenCalledWith({ name: 'watched.zip', body: blob });
    expect(screen.getByText('Waiting to import your Letterboxd export…')).toBeTruthy();
  });

  // The first two failures carry the backend's own words, and those must reach the alert. The lost
  // connection has none, so the text comes from the failure's kind.
  test.each([
    [
      'an unknown kind: the kinds read',
      new Failure('http', {
        service: 'Vistrel',
        status: 422,
        said: 'This is not a file Vistrel reads: it reads Vistrel, Trakt, IMDb, Letterboxd and MyAnimeList exports.',
      }),
      /it reads Vistrel, Trakt, IMDb, Letterboxd and MyAnimeList exports/,
    ],
    [
      'another import running',
      new Failure('http', { service: 'Vistrel', status: 409, said: 'An import is already running.' }),
      /already running/,
    ],
    [
      'a lost connection',
      new Failure('offline', { service: 'Vistrel', transport: 'connection' }),
      /Could not reach the server/,
    ],
  ])('a refused upload says why: %s', async (_label, failure, words) => {
    data.importStatus.mockResolvedValue(null);
    renderWithQueries(<YourDataScreen />);
    await settle();
    pick('notes.txt', 10);
    data.importFile.mockRejectedValue(failure);
    fireEvent.press(button('Choose a file'));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(words);
    // After a refusal the button is still there, so another file can be tried.
    expect(button('Choose a file')).toBeTruthy();
  });

  test('a file over 10 MB is refused before it is sent', async () => {
    data.importStatus.mockResolvedValue(null);
    renderWithQueries(<YourDataScreen />);
    await settle();
    // One byte past the limit: 10 * 1024 * 1024 is 10,485,760, and this file has 10,485,761.
    pick('history.json', 10 * 1024 * 1024 + 1);
    fireEvent.press(button('Choose a file'));
    await settle();
    expect(data.importFile).not.toHaveBeenCalled();
    expect(screen.getByRole('alert')).toHaveTextContent('That file is over 10 MB, the most an import takes.');
  });
});

// Ada is the primary but second in the list, so a page that simply preselected the first profile
// would fail here.
test('a Vistrel export asks which profile: the primary unless another is chosen', async () => {
  data.importStatus.mockResolvedValue(
    job({
      state: 'needs_choice',
      format: 'vistrel',
      fileProfiles: [
        { index: 0, name: 'Sam', isPrimary: false },
        { index: 1, name: 'Ada', isPrimary: true },
        { index: 2, name: 'Kids', isPrimary: false },
      ],
    }),
  );
  renderWithQueries(<YourDataScreen />);
  await settle();
  expect(screen.getByRole('radio', { name: /Ada/ })).toBeChecked();
  expect(button('Import Ada')).toBeTruthy();
  fireEvent.press(screen.getByRole('radio', { name: 'Kids' }));
  data.chooseProfile.mockResolvedValue(job({ state: 'queued', format: 'vistrel' }));
  fireEvent.press(button('Import Kids'));
  await settle();
  // The choice is sent as the job's ID and the profile's index within the file, 2 for Kids, not as
  // a name.
  expect(data.chooseProfile).toHaveBeenCalledWith(7, 2);
  expect(screen.getByText('Waiting to import your Vistrel export…')).toBeTruthy();
});

test('each download asks a fresh link and opens it', async () => {
  data.importStatus.mockResolvedValue(null);
  // The fake link contains the kind that was asked for, so the opened addresses show which export
  // each button requested.
  data.exportLink.mockImplementation(async (kind) => `http://127.0.0.1:8080/backend/api/data/file/${kind}.php`);
  renderWithQueries(<YourDataScreen />);
  await settle();
  // Settling after each press lets one link be fetched and opened before the next is asked, which
  // fixes the order compared below.
  for (const label of ['Download your data', 'Watchlist as CSV', 'History as CSV']) {
    fireEvent.press(button(label));
    await settle();
  }
  expect(jest.mocked(openDownload).mock.calls).toEqual([
    ['http://127.0.0.1:8080/backend/api/data/file/json.php'],
    ['http://127.0.0.1:8080/backend/api/data/file/watchlist_csv.php'],
    ['http://127.0.0.1:8080/backend/api/data/file/history_csv.php'],
  ]);
});
