/*
 * Checks the journal's pure rules with tables of inputs: the extension and content type a
 * recording gets, the name of its object, which addresses play directly and how a time reads. No
 * database or network takes part.
 */
import {
  audioContentType,
  audioExtension,
  entryTime,
  isLocalAudioUri,
  journalAudioPath,
} from './journal-rules';

describe('audio files', () => {
  // An extension in the address wins over the reported type, as the last row shows; an unlisted
  // one such as .ogg falls back to m4a.
  it.each<[string, string | null, string, string]>([
    ['file:///cache/Audio/take.webm', null, 'webm', 'audio/webm'],
    ['file:///cache/take.wav', null, 'wav', 'audio/wav'],
    ['file:///cache/take.m4a', null, 'm4a', 'audio/mp4'],
    ['file:///cache/take.ogg', null, 'm4a', 'audio/mp4'],
    ['content://media/42', null, 'm4a', 'audio/mp4'],
    // A browser take has no extension in its address; its bytes say WebM.
    ['blob:http://127.0.0.1:8081/0d3c', 'audio/webm', 'webm', 'audio/webm'],
    ['blob:http://127.0.0.1:8081/0d3c', 'audio/webm;codecs=opus', 'webm', 'audio/webm'],
    ['blob:http://127.0.0.1:8081/0d3c', null, 'm4a', 'audio/mp4'],
    ['file:///cache/take.wav', 'audio/webm', 'wav', 'audio/wav'],
  ])('%s (%s) is stored as .%s, %s', (uri, reported, extension, type) => {
    expect(audioExtension(uri, reported)).toBe(extension);
    expect(audioContentType(audioExtension(uri, reported))).toBe(type);
  });

  it('names the object by owner, upload time in epoch milliseconds and extension', () => {
    expect(journalAudioPath('7b0c3c1e-58a4-4c1f-9a53-2f1f3c3b9a01', 1741341302048, 'webm')).toBe(
      '7b0c3c1e-58a4-4c1f-9a53-2f1f3c3b9a01/1741341302048.webm',
    );
  });

  // A bare owner/time path matches none of the local prefixes, so it counts as an object name.
  it.each([
    ['file:///cache/take.m4a', true],
    ['content://media/42', true],
    ['http://127.0.0.1/a.wav', true],
    ['https://example.test/a.wav', true],
    ['blob:http://127.0.0.1/0d3c', true],
    ['7b0c3c1e/1741341302048.m4a', false],
    ['', false],
  ])('%j plays as it is: %j', (path, local) => {
    expect(isLocalAudioUri(path)).toBe(local);
  });
});

describe('entry times', () => {
  it('shows month, day, hour and two-digit minutes; an unreadable time stays raw', () => {
    // Months count from 0, so 2 is March. Building the date from local parts makes the expected
    // hour hold in whatever time zone the test runs.
    const at = new Date(2025, 2, 7, 9, 5);
    expect(entryTime(at.toISOString())).toBe('Mar 7, 9:05 AM');
    expect(entryTime('yesterday')).toBe('yesterday');
  });
});
