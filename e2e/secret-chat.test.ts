/*
 * Drives the chat between two signed-in browsers and checks on one side what the other did. The
 * tests of the first group share both pages and one thread, so they run in order: later ones look
 * up messages that earlier ones sent or edited. Steps go through the screen where the sender's
 * side matters, and straight into the backend where a test needs many messages or an exact state.
 * The last group makes its own pair of accounts and reads a long history page by page.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { adminClient, button, screenshot, sharedBrowser, waitForPath } from './harness';
import { account, createAccount, shown, signedInPhone, unlock } from './secret-helpers';

const browser = sharedBrowser({ microphone: true });
const ada = account('Ada Partner');
const ben = account('Ben Partner');

// Lets a test cut a page's live connection and keep it from coming back until it says so; the
// refused connections go to a closed port on this machine.
function holdableSockets() {
  // This function runs inside the page as an init script, so it can use nothing from this module.
  // The native class is kept first, because the replacement below extends it.
  const Native = window.WebSocket;
  const open: WebSocket[] = [];
  const state = window as unknown as { __cutSockets: () => void; __socketsHeld: boolean };
  state.__socketsHeld = false;
  state.__cutSockets = () => {
    // Set before the closing, so that a reconnect started by a close already meets the held state.
    // Emptying the list with splice means a second cut does not close the same sockets again.
    state.__socketsHeld = true;
    for (const socket of open.splice(0)) socket.close();
  };
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      // The address is chosen at each construction: clearing the flag lets the next attempt
      // through but does not revive a socket opened while it was set.
      super(state.__socketsHeld ? 'ws://127.0.0.1:9/' : url, protocols);
      open.push(this);
    }
  } as typeof WebSocket;
}

/**
 * Expects a signed-in page on which the lock can be opened. The visible message field is the sign
 * that the chat is ready for input.
 */
async function openChat(page: Page): Promise<void> {
  await unlock(page);
  await button(page, 'Chat').click();
  await waitForPath(page, '/secret-chat');
  await page.getByLabel('Message', { exact: true }).filter({ visible: true }).waitFor();
}

/**
 * The input's label changes while a message is being edited, so both names are accepted and
 * callers need not know the mode.
 */
function field(page: Page): Locator {
  return page.getByLabel(/^(Message|Edit message)$/).filter({ visible: true });
}

/**
 * Returns once the sender's own bubble is drawn, which says nothing about the partner having it;
 * tests check that on the other page. The text should be new to the thread, because waiting on two
 * matching bubbles fails.
 */
async function send(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await button(page, 'Send').click();
  await bubble(page, text).waitFor();
}

/** The bubble holding the text, on either side. */
function bubble(page: Page, text: string): Locator {
  // The text must match in full, so "Lovely" does not find "Lovely, truly". A reply that quotes
  // the text matches too, as the quote sits inside its bubble: once a message is quoted, its text
  // alone finds two.
  return page
    .getByLabel(/^(Your|Partner) message$/)
    .filter({ visible: true })
    .filter({ has: page.getByText(text, { exact: true }) });
}

async function longPress(page: Page, target: Locator): Promise<void> {
  // The mouse works in window coordinates, so the bubble is brought into view before its box is
  // measured.
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  assert.ok(box);
  // Near the top edge, clear of the reaction chips, which are controls of their own.
  await page.mouse.move(box.x + 12, box.y + 10);
  // A press held while the page is busy drawing (a live change just landed) can end before the
  // long-press timer gets its turn; the hold starts once two frames have gone by.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  await page.mouse.down();
  await page.waitForTimeout(450);
  await page.mouse.up();
  // The open menu proves that the press counted as a long one; callers can pick an action at once.
  await page.getByRole('menu').waitFor();
}

/**
 * Takes the first match, because the same words may be on the page more than once.
 */
function header(page: Page, text: string): Locator {
  return shown(page, text).first();
}

/** The thread list around the bubble: how far it is scrolled and how far its end lies below. */
async function threadScroll(target: Locator) {
  return target.evaluate((element) => {
    // Climbs from the bubble to the nearest ancestor whose content is taller than itself and which
    // does not simply let it overflow. A list too short to scroll is passed over, so with few
    // messages this can end in the error below.
    let list = element.parentElement;
    while (
      list &&
      !(list.scrollHeight > list.clientHeight && getComputedStyle(list).overflowY !== 'visible')
    ) {
      list = list.parentElement;
    }
    if (!list) throw new Error('the bubble is not in a scrolling list');
    const box = list.getBoundingClientRect();
    const own = element.getBoundingClientRect();
    // With content 2000 high, 600 of it visible and 1200 scrolled away, 200 lie below the end. A
    // bubble 150 under the top edge of that list stands at 0.25; a negative value means it is
    // above the visible part.
    return {
      top: list.scrollTop,
      belowEnd: list.scrollHeight - list.scrollTop - list.clientHeight,
      // Where the bubble's top stands within the visible list, 0 at its top edge and 1 at its bottom.
      at: (own.top - box.top) / box.height,
      middle: { x: box.left + box.width / 2, y: box.top + box.height / 2 },
    };
  });
}

/** Turns the wheel over the thread list until its end is less than `within` points below; the pointer stays over it. */
async function wheelDown(page: Page, target: Locator, within: number): Promise<void> {
  for (let tries = 0; ; tries += 1) {
    // Measured anew on each turn, since the list may have grown or still be moving. The pointer is
    // placed before the check, so it is over the list even when no turn of the wheel is needed.
    const { belowEnd, middle } = await threadScroll(target);
    await page.mouse.move(middle.x, middle.y);
    if (belowEnd < within) return;
    assert.ok(tries < 20, `the list stays ${belowEnd} points above its end`);
    // Aims at the middle of the allowed range: with 500 points below and a limit of 80 it turns by
    // 460 and leaves 40.
    await page.mouse.wheel(0, belowEnd - within / 2);
    await page.waitForTimeout(300);
  }
}

/** Writes a message as the partner straight into the backend, as another device of theirs would. */
async function partnerWrites(senderId: string, body: string): Promise<string> {
  // Uses the admin client, so no page of the sender takes part and its typing or ticks play no
  // role. The id is returned for callers that refer to the message later, such as the one that
  // pins it.
  const { data, error } = await adminClient()
    .from('secret_messages')
    .insert({ sender_id: senderId, body })
    .select('id')
    .single();
  if (error) throw error;
  return data.id as string;
}

describe('the partner chat between two browsers', () => {
  let adaPage: Page;
  let benPage: Page;
  let benContext: BrowserContext;
  let benId: string;

  before(async () => {
    // Both accounts are made at the same time; of the results just Ben's id is kept, for the
    // messages written in his name.
    [, benId] = await Promise.all([
      createAccount(ada, { partner: true }),
      createAccount(ben, { partner: true }),
    ]);
    adaPage = await signedInPhone(browser(), ada);
    benPage = await signedInPhone(browser(), ben);
    benContext = benPage.context();
    // An init script takes effect when a document loads, so the page already open has to be
    // reloaded before its sockets can be held.
    await benContext.addInitScript(holdableSockets);
    await benPage.reload();
    await waitForPath(benPage, '/home');
    // Ben's page stays on the home screen on purpose: the first test needs him outside the chat to
    // see the single tick and "Offline".
    await openChat(adaPage);
  });

  test('a message stays single-ticked until the partner opens the chat and reads it', async () => {
    await shown(adaPage, 'No messages yet. Say hi.').waitFor();
    await send(adaPage, 'Hello Ben');
    // A locator is looked up afresh at each use, so this one follows the bubble as its tick
    // changes from sent to read.
    const mine = bubble(adaPage, 'Hello Ben');
    await mine.getByLabel('Sent', { exact: true }).waitFor();
    await header(adaPage, 'Offline').waitFor();
    await openChat(benPage);
    await bubble(benPage, 'Hello Ben').waitFor();
    await mine.getByLabel('Read', { exact: true }).waitFor();
    await header(adaPage, 'Online').waitFor();
    await shown(adaPage, 'Today').waitFor();
    await screenshot(adaPage, 'chat-read-tick');
  });

  test('text goes live both ways', async () => {
    await send(benPage, 'Hi Ada, got it');
    await bubble(adaPage, 'Hi Ada, got it').waitFor();
    await send(adaPage, 'Lovely');
    await bubble(benPage, 'Lovely').waitFor();
    // The sender's message must not be drawn twice on the partner's page, whatever number of
    // updates brought it.
    assert.equal(await bubble(benPage, 'Lovely').count(), 1);
  });

  test('typing shows on the partner and ends 1500 ms after the last key', async () => {
    const input = field(benPage);
    await input.click();
    await benPage.keyboard.type('thinking', { delay: 60 });
    await header(adaPage, 'Typing…').waitFor();
    // Taken after the partner shows the typing state, so a little later than the real last key. If
    // that took 120 ms, a 1500 ms pause measures as 1380, which is why the limit below is 1300.
    const lastKey = Date.now();
    await shown(adaPage, 'Typing…').first().waitFor({ state: 'hidden', timeout: 6000 });
    const quiet = Date.now() - lastKey;
    assert.ok(quiet >= 1300, `typing ended after ${quiet} ms`);
    await header(adaPage, 'Online').waitFor();
    await input.fill('');
  });

  test('a reaction chip appears on both', async () => {
    await longPress(benPage, bubble(benPage, 'Lovely'));
    await button(benPage, 'React 👍').click();
    await bubble(benPage, 'Lovely').getByText('👍 1', { exact: true }).waitFor();
    await bubble(adaPage, 'Lovely').getByText('👍 1', { exact: true }).waitFor();
    await screenshot(adaPage, 'chat-reaction');
  });

  test('pinning shows a banner on both, unpinning takes it away', async () => {
    await longPress(adaPage, bubble(adaPage, 'Hi Ada, got it'));
    await button(adaPage, 'Pin').click();
    await button(benPage, 'Jump to pinned message').waitFor();
    await button(adaPage, 'Jump to pinned message').waitFor();
    await screenshot(benPage, 'chat-pinned');
    // Ada pinned the message and Ben unpins it, so this also shows that the partner can remove a
    // pin he did not set.
    await button(benPage, 'Unpin message').click();
    await button(adaPage, 'Jump to pinned message').waitFor({ state: 'detached' });
  });

  test('an edit shows "edited" on both', async () => {
    await longPress(adaPage, bubble(adaPage, 'Lovely'));
    await button(adaPage, 'Edit').click();
    await shown(adaPage, 'Editing').waitFor();
    await field(adaPage).fill('Lovely, truly');
    await button(adaPage, 'Save').click();
    // The bubble is looked up by its new text, so the wait covers both the changed words and the
    // mark. From here on the old text no longer finds this message.
    await bubble(benPage, 'Lovely, truly').getByText('edited', { exact: true }).waitFor();
    await bubble(adaPage, 'Lovely, truly').getByText('edited', { exact: true }).waitFor();
  });

  test('a reply by swipe quotes the original', async () => {
    const original = bubble(benPage, 'Hello Ben');
    await original.scrollIntoViewIfNeeded();
    const box = await original.boundingBox();
    assert.ok(box);
    await benPage.mouse.move(box.x + box.width - 8, box.y + box.height / 2);
    await benPage.mouse.down();
    // The drag covers the bubble's width plus 142 pixels to the left. It is split into 12 moves,
    // so the page sees a gesture in progress and not one jump.
    await benPage.mouse.move(box.x - 150, box.y + box.height / 2, { steps: 12 });
    await benPage.mouse.up();
    await shown(benPage, 'Replying').waitFor();
    await send(benPage, 'Answering you');
    for (const page of [adaPage, benPage]) {
      await bubble(page, 'Answering you').getByText('Hello Ben', { exact: true }).waitFor();
    }
    await screenshot(adaPage, 'chat-reply');
  });

  test('a deleted message reads "Message deleted" on both', async () => {
    await send(adaPage, 'Oops, wrong chat');
    await bubble(benPage, 'Oops, wrong chat').waitFor();
    await longPress(adaPage, bubble(adaPage, 'Oops, wrong chat'));
    // The handler is registered before the click, because the confirmation opens during it, and
    // without a listener Playwright dismisses dialogs, which would cancel the deletion.
    adaPage.once('dialog', (dialog) => void dialog.accept());
    await button(adaPage, 'Delete').click();
    await shown(benPage, 'Message deleted').waitFor();
    await shown(adaPage, 'Message deleted').waitFor();
    assert.equal(await shown(benPage, 'Oops, wrong chat').count(), 0);
  });

  test('a photo arrives as WebP at most 1024 wide', async () => {
    const png = await adaPage.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 3000;
      canvas.height = 2000;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas');
      const gradient = context.createLinearGradient(0, 0, 3000, 2000);
      gradient.addColorStop(0, '#4F8CFF');
      gradient.addColorStop(1, '#FF5A6B');
      context.fillStyle = gradient;
      context.fillRect(0, 0, 3000, 2000);
      // The part after the comma is the bare base64 data, which becomes the file's bytes below.
      return canvas.toDataURL('image/png').split(',')[1];
    });
    // Waiting and clicking start together; a wait begun after the click could miss the chooser.
    const [chooser] = await Promise.all([
      adaPage.waitForEvent('filechooser'),
      button(adaPage, 'Attach photo or video').click(),
    ]);
    await chooser.setFiles({
      name: 'big.png',
      mimeType: 'image/png',
      buffer: Buffer.from(png, 'base64'),
    });
    await adaPage.getByLabel('Photo to send', { exact: true }).waitFor();
    await button(adaPage, 'Send').click();
    const photo = benPage.getByRole('img', { name: 'Photo' }).filter({ visible: true }).last();
    await photo.waitFor({ timeout: 20_000 });
    // Returns null until the last image with a token in its address has loaded, which keeps the
    // wait going; then it gives that address.
    const address = await benPage.waitForFunction(() => {
      const images = [...document.querySelectorAll('img')].filter((i) => i.src.includes('token='));
      const last = images[images.length - 1];
      return last?.complete && last.naturalWidth ? last.src : null;
    });
    const src = (await address.jsonValue()) as string;
    const size = await benPage.evaluate(async (url) => {
      // The file itself is fetched and decoded, since the element on screen tells its layout size
      // and not the type or the stored pixels.
      const response = await fetch(url);
      const blob = await response.blob();
      const bitmap = await createImageBitmap(blob);
      return { type: blob.type, width: bitmap.width, height: bitmap.height };
    }, src);
    assert.equal(size.type, 'image/webp');
    assert.ok(size.width <= 1024 && size.height <= 1024, JSON.stringify(size));
    // The 3000 by 2000 picture scales to 1024 by about 683. The check above would accept a smaller
    // result as well; this one demands the full allowed width.
    assert.equal(size.width, 1024);
    await screenshot(benPage, 'chat-photo');
  });

  test('a voice note recorded on one plays on the other', async () => {
    await button(adaPage, 'Record voice note').click();
    await shown(adaPage, 'Recording').waitFor();
    await adaPage.waitForTimeout(1600);
    await screenshot(adaPage, 'chat-recording');
    await button(adaPage, 'Stop recording').first().click();
    await shown(adaPage, 'Voice note ready').waitFor();
    await button(adaPage, 'Send').click();
    const play = button(benPage, 'Play voice note').last();
    await play.waitFor({ timeout: 20_000 });
    await play.click();
    await button(benPage, 'Pause voice note').waitFor();
    // The pause button stands while the note plays, so its removal without a click is the sign
    // that playback ended by itself.
    await button(benPage, 'Pause voice note').waitFor({ state: 'detached', timeout: 15_000 });
  });

  test('messages sent while the partner was cut off are all there once after reconnecting', async () => {
    await benPage.evaluate(() =>
      (window as unknown as { __cutSockets: () => void }).__cutSockets(),
    );
    // When the partner last opened the chat depends on how long the tests before took.
    await adaPage
      .getByText(/^Last seen /)
      .filter({ visible: true })
      .first()
      .waitFor({ timeout: 40_000 });
    for (const text of ['While away 1', 'While away 2', 'While away 3']) await send(adaPage, text);
    await benPage.waitForTimeout(10_000);
    // After ten seconds with the connection held the message must still be absent; otherwise the
    // page was not really cut off and the rest would prove nothing about catching up.
    assert.equal(await shown(benPage, 'While away 1').count(), 0);
    await benPage.evaluate(() => {
      // This just lifts the hold. The app's own next attempt to connect has to bring the messages
      // in, as the test neither reloads nor touches the page.
      (window as unknown as { __socketsHeld: boolean }).__socketsHeld = false;
    });
    for (const text of ['While away 1', 'While away 2', 'While away 3']) {
      await bubble(benPage, text).waitFor({ timeout: 30_000 });
    }
    await header(adaPage, 'Online').waitFor({ timeout: 30_000 });
    for (const text of ['While away 1', 'While away 2', 'While away 3']) {
      // Exactly one bubble each: a message fetched on reconnecting and also delivered live must
      // not appear twice.
      assert.equal(await bubble(benPage, text).count(), 1);
    }
    await screenshot(benPage, 'chat-after-reconnect');
  });

  test('scrolled up more than 96 points the list stays put for a new message; near its end it follows', async () => {
    // Each write is awaited before the next, so the fillers arrive in number order and the last
    // one is the newest.
    for (let i = 1; i <= 30; i += 1) await partnerWrites(benId, `Filler ${i}`);
    const last = bubble(adaPage, 'Filler 30');
    await last.waitFor();
    // Earlier cases leave the list wherever they scrolled it.
    await wheelDown(adaPage, last, 2);
    // Starting less than 2 points above the end, this leaves about 400 below, well past the 96 at
    // which the list stops following.
    await adaPage.mouse.wheel(0, -400);
    await adaPage.waitForTimeout(400);
    const up = await threadScroll(last);
    assert.ok(up.belowEnd > 96, JSON.stringify(up));
    await partnerWrites(benId, 'While you read back');
    await bubble(adaPage, 'While you read back').waitFor();
    await adaPage.waitForTimeout(800);
    // A message added at the end makes the list longer, so the distance to the end grows even when
    // nothing moves. The scroll position from the top is what must stay the same, and the pause
    // before gives an unwanted scroll time to show.
    assert.equal((await threadScroll(last)).top, up.top);

    // Stops less than 80 points from the end, within the 96, so the list counts as near its end
    // without having to stand exactly there.
    await wheelDown(adaPage, last, 80);
    await partnerWrites(benId, 'Now at the end');
    const newest = bubble(adaPage, 'Now at the end');
    await newest.waitFor();
    // Polls because the list may still be drawing or scrolling; about four seconds of tries are
    // allowed.
    for (let tries = 0; (await threadScroll(newest)).belowEnd > 1; tries += 1) {
      assert.ok(tries < 40, 'the list did not follow the new message');
      await adaPage.waitForTimeout(100);
    }
    const end = await threadScroll(newest);
    assert.ok(end.at > 0 && end.at < 1, JSON.stringify(end));
  });

  test('the pinned banner jumps to its message', async () => {
    const id = await partnerWrites(benId, 'Pinned far back');
    // Twenty newer messages push the target above the visible part, so that the jump has a
    // distance to cover.
    for (let i = 31; i <= 50; i += 1) await partnerWrites(benId, `Filler ${i}`);
    const target = bubble(adaPage, 'Pinned far back');
    const newest = bubble(adaPage, 'Filler 50');
    await newest.waitFor();
    await wheelDown(adaPage, newest, 2);
    const { error } = await adminClient()
      .from('secret_message_pins')
      .insert({ message_id: id, pinned_by: benId });
    if (error) throw error;
    const banner = button(adaPage, 'Jump to pinned message');
    await banner.waitFor();
    // Without this check the test could pass with a banner that does nothing, if the message
    // already stood in the right place.
    assert.ok((await threadScroll(target)).at < 0, 'the pinned message starts out of view');
    await banner.click();
    for (let tries = 0; ; tries += 1) {
      const { at } = await threadScroll(target);
      // In a list 600 high the message must come to rest with its top between 120 and 240 below
      // the upper edge. Reading again on each turn lets a scroll animation finish.
      if (at > 0.2 && at < 0.4) break;
      assert.ok(tries < 40, `the pinned message stands at ${at} of the list`);
      await adaPage.waitForTimeout(100);
    }
    await screenshot(adaPage, 'chat-pin-jump');
  });
});

describe('the whole history', () => {
  test('scrolling up fetches page after page back to the first message', async () => {
    const cara = account('Cara Partner');
    const dan = account('Dan Partner');
    const [, danId] = await Promise.all([
      createAccount(cara, { partner: true }),
      createAccount(dan, { partner: true }),
    ]);
    // Older than anything else in the chat, and more than two of the pages the thread asks for.
    const rows = Array.from({ length: 300 }, (_, i) => ({
      sender_id: danId,
      body: i === 0 ? 'The very first words' : `Long ago ${i}`,
      created_at: new Date(Date.UTC(2020, 0, 1) + i * 60_000).toISOString(),
    }));
    // The rows are one minute apart from midnight, so row 0 is the oldest and row 299 falls at
    // 04:59. That makes the first words the last thing reached when scrolling up.
    const { error } = await adminClient().from('secret_messages').insert(rows);
    if (error) throw error;
    const page = await signedInPhone(browser(), cara);
    await openChat(page);
    const first = bubble(page, 'The very first words');
    const anyBubble = page.getByLabel(/^(Your|Partner) message$/).filter({ visible: true });
    await anyBubble.first().waitFor();
    // A count does not wait, so a bubble must have been drawn before; on an empty thread this
    // would pass without meaning.
    assert.equal(await first.count(), 0, 'the first message is not in the first page');
    for (let tries = 0; (await first.count()) === 0; tries += 1) {
      assert.ok(tries < 80, 'the first message never came');
      // Until enough rows are drawn the list may not scroll yet; the next turn looks again.
      const list = await threadScroll(anyBubble.first()).catch(() => null);
      if (list) {
        await page.mouse.move(list.middle.x, list.middle.y);
        // Asks for far more than one screen, so each turn ends at the top of what is loaded, where
        // older messages are needed. The pause after it gives them time to arrive before the next
        // look.
        await page.mouse.wheel(0, -4000);
      }
      await page.waitForTimeout(250);
    }
    await first.scrollIntoViewIfNeeded();
    await shown(page, 'Start of the chat').waitFor();
    await screenshot(page, 'chat-history-start');
    await page.context().close();
  });
});
