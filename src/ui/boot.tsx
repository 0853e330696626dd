/**
 * The pages shown before the Store exists: the book being opened, waiting for another tab, and a
 * database that will not open, told by its cause with what to do about it.
 */
import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { isStorageFull } from '../data/store/errors';

/**
 * Styles are inline and the colours carry fallbacks, since these pages show before the app root,
 * which applies the theme, has been rendered.
 */
const page = {
  fontFamily: 'NotoSansBengali, "Noto Sans Bengali", sans-serif',
  padding: '32px 20px',
  maxWidth: '480px',
  margin: '0 auto',
  lineHeight: 1.5,
  color: 'var(--fg, #17151F)',
} as const;

/** After this long the opening state says why it may take a while. */
export const SLOW_OPEN_MS = 4000;

/** Shown from the first moment of start-up, so the screen is never blank while the book opens. */
export function OpeningNotice() {
  const [slow, setSlow] = useState(false);
  // The empty dependency list starts the timer once, on mount, so a redraw does not restart the
  // wait. If the book opens sooner, unmounting clears the timer and the slow text never shows.
  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), SLOW_OPEN_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div style={{ ...page, textAlign: 'center', paddingTop: '30vh' }} data-key="opening" role="status">
      <div style={{ fontFamily: 'Galada, NotoSansBengali, sans-serif', fontSize: '40px', lineHeight: 1.2 }}>কেনভোরো</div>
      <p style={{ margin: '12px 0 0', fontSize: '16px', fontWeight: 600, color: 'var(--fg2, #4B4858)' }}>হিসাবের খাতা খুলছে…</p>
      {slow && (
        <p style={{ margin: '10px 0 0', fontSize: '14px', color: 'var(--fg2, #4B4858)' }} data-key="opening-slow">
          একটু সময় লাগছে — আগের কোনো পাতা হয়তো এখনো হিসাবের ফাইল ছাড়েনি। অপেক্ষা করুন।
        </p>
      )}
    </div>
  );
}

/**
 * Plain text with no logic: it does not watch for the other tab itself, so opening the book once
 * that tab closes is up to the code that shows this page.
 */
export function LockedNotice() {
  return (
    <div style={page} data-key="locked">
      <h2 style={{ fontSize: '20px', margin: '0 0 8px' }}>কেনভোরো অন্য একটি ট্যাবে খোলা আছে</h2>
      <p style={{ margin: 0, color: 'var(--fg2, #555)' }}>অন্য ট্যাবটি বন্ধ করলে এখানে খুলে যাবে।</p>
    </div>
  );
}

export interface StartFailure {
  reason: string;
  advice: string;
}

/** Why the book would not open, in the shopkeeper's words, and what to do about it. */
export function startFailure(error: unknown): StartFailure {
  // Anything can be thrown, including null or a string, hence the optional reads. Name and message
  // are joined because some causes show only in one of them; the string 'weird' has neither, so
  // the text becomes the string itself after a space.
  const err = error as { name?: unknown; message?: unknown } | null;
  const text = `${String(err?.name ?? '')} ${String(err?.message ?? error)}`;
  // The checks run from top to bottom and the first match wins, so their order is part of the
  // result. An error that fits several patterns gets the earliest reason.
  if (/NoModificationAllowed|another open Access Handle|InvalidStateError|access handle/i.test(text)) {
    return {
      reason: 'হিসাবের ফাইলটা এখনো অন্য একটি পাতা বা ট্যাব ধরে রেখেছে',
      advice: 'কেনভোরোর অন্য সব ট্যাব ও জানালা বন্ধ করুন, তারপর অ্যাপটা আবার খুলুন।',
    };
  }
  // This takes the error itself, not the joined text. SQLite's "disk I/O error" counts as a full
  // phone here, so it never reaches the later checks.
  if (isStorageFull(error)) {
    return {
      reason: 'ফোনের জায়গা ভরে গেছে',
      advice: 'কিছু ছবি, ভিডিও বা অদরকারি অ্যাপ মুছে জায়গা করুন, তারপর অ্যাপটা আবার খুলুন।',
    };
  }
  if (/SecurityError|getDirectory|not allowed|storage.*(blocked|disabled)/i.test(text)) {
    return {
      reason: 'এই ব্রাউজারে হিসাব রাখার জায়গা পাওয়া যাচ্ছে না',
      advice: 'Chrome-এর সাধারণ জানালায় খুলুন (ছদ্মবেশী জানালায় নয়), আর সাইটের ডেটা রাখা বন্ধ থাকলে চালু করুন।',
    };
  }
  // These words are broad: a message that mentions both a worker and a corrupt file stops here and
  // gets this advice, not the next one.
  if (/worker|Failed to fetch|Loading chunk|import/i.test(text)) {
    return {
      reason: 'অ্যাপের একটা অংশ ঠিকমতো নামেনি',
      advice: 'নেট চালু রেখে অ্যাপটা একবার বন্ধ করে আবার খুলুন — পুরো অ্যাপ আবার নেমে যাবে।',
    };
  }
  if (/CORRUPT|NOTADB|malformed|not a JSON object/i.test(text)) {
    return {
      reason: 'হিসাবের ফাইলটা পড়া যাচ্ছে না — নষ্ট হয়ে থাকতে পারে',
      advice: 'অ্যাপ মুছবেন না। ফোন একবার বন্ধ করে চালু করে দেখুন; না হলে শেষ ব্যাকআপ ফাইলটা যত্নে রাখুন।',
    };
  }
  // The fallback for every cause not recognised above, so the page always has a reason and advice
  // to show.
  return {
    reason: 'হিসাবের ফাইল খোলা যাচ্ছে না',
    advice: 'অ্যাপটা বন্ধ করে আবার খুলুন; না হলে ফোন একবার বন্ধ করে চালু করুন।',
  };
}

export function FatalPage({ error }: { error: unknown }) {
  // The raw text is kept beside the Bengali reason so the exact error can still be read off the
  // screen. Values that are not Errors are turned into strings, so null reads "null".
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  const { reason, advice } = startFailure(error);
  return (
    <div style={page} data-key="fatal">
      <h2 style={{ fontSize: '20px', margin: '0 0 8px', color: '#B3261E' }} data-key="fatal-title">
        {reason}
      </h2>
      <p style={{ margin: '0 0 8px', fontWeight: 700 }}>আপনার হিসাব মুছে ফেলা হয়নি।</p>
      <p style={{ margin: '0 0 16px' }} data-key="fatal-advice">
        {advice}
      </p>
      <pre
        data-key="fatal-reason"
        style={{ whiteSpace: 'pre-wrap', fontSize: '11px', color: '#625E73', background: 'rgba(0,0,0,.04)', padding: '8px', borderRadius: '6px' }}
      >
        {text}
      </pre>
    </div>
  );
}

/**
 * Rendering again into the same element replaces the page shown there before. Going from
 * OpeningNotice to FatalPage therefore unmounts the notice, which also clears its timer.
 */
export function showBoot(el: HTMLElement, node: preact.ComponentChild): void {
  render(node, el);
}
