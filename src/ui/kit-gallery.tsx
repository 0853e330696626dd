/**
 * A dev page (kit.html) that lays out every kit component, for eyeballing both palettes and for
 * screenshots. `?theme=light|dark|auto` picks the palette; `?open=sheet|tall|page` opens an
 * overlay at load and `?toast=1` shows a toast.
 */
import { render } from 'preact';
import { useState } from 'preact/hooks';
import { taka, toBn } from '../core/ledger/numbers';
import { fontsReady } from './fonts';
import { ICON_NAMES } from './icons';
import { OverlayHost } from './overlay';
import { applyTheme, themeMode, type ThemeMode } from './theme';
import {
  Avatar,
  Box,
  Btn,
  ChipBtn,
  Empty,
  Field,
  Gap,
  Ic,
  IconBtn,
  Kind,
  ListBox,
  Note,
  Outcome,
  SearchBox,
  SectionHead,
  Seg,
  SheetFrame,
  SignBar,
  Spread,
  SubPage,
  Tag,
  Tile,
  fig,
  h1,
  h2,
  h3,
  lede,
  openPage,
  showSheet,
  small,
  toast,
} from './widgets';

/**
 * Read once as the module loads and used for the theme, the overlay and the toast; a change of the
 * address without a reload has no effect on it.
 */
const params = new URLSearchParams(location.search);

/**
 * Keeps its input in local state and hands a result out only through `close`: the save button
 * closes with the typed amount, which becomes the value of the promise in _openSheet. The figures
 * in the footer and the outcome line are fixed samples and don't follow the typing.
 */
function _DemoSheet({ tall, close }: { tall: boolean; close: (v?: string) => void }) {
  // Kept as the text typed, in Bengali digits, and never turned into a number here.
  const [amount, setAmount] = useState('৫০০');
  // Must be the first member of one of the pairs given to Seg below, as that is what marks the
  // chosen segment.
  const [method, setMethod] = useState('cash');
  // An amount of spaces alone counts as empty. When this is false the save button gets no handler
  // at all, the same form in which the gallery shows its switched-off button.
  const ready = amount.trim() !== '';
  return (
    <SheetFrame
      title="টাকা পেলাম"
      tall={tall}
      footer={
        <Btn
          label={`জমা করুন · ${taka(50000)}`}
          kind="got"
          big
          full
          icon="check"
          onTap={ready ? () => close(amount) : undefined}
          data-key="demo-save"
        />
      }
    >
      <Field label="কত টাকা দিলেন" value={amount} onChange={setAmount} hint="০" money big help="বাকি ৳১,২৫০" data-key="demo-amount" />
      <Gap h={12} />
      <div style={{ ...h3, marginBottom: '6px' }}>কীভাবে দিলেন</div>
      <Seg
        choices={[
          ['cash', 'ক্যাশ'],
          ['bkash', 'বিকাশ'],
          ['nagad', 'নগদ অ্যাপ'],
          ['card', 'কার্ড'],
        ]}
        value={method}
        onChange={setMethod}
      />
      <Outcome kind="owe" trail={<span style={fig({ color: 'red', size: 20 })}>{taka(75000)}</span>}>
        বাকি থাকবে
      </Outcome>
    </SheetFrame>
  );
}

/**
 * Used by the gallery's buttons and by the `open` parameter. Callers wrap it in an arrow function,
 * so nothing a button might pass to its tap handler can land in `tall`.
 */
function _openSheet(tall = false) {
  // The promise settles only when the sheet is gone, so it is left running and not awaited. The
  // type argument fixes what `close` may be given: a string, or nothing.
  void showSheet<string>((close) => <_DemoSheet tall={tall} close={close} />).then((v) => {
    // Undefined means the sheet was dismissed without saving, so the toast is for a saved amount
    // only. The test is against undefined and not for truthiness, because an empty string would
    // still be a value passed to `close`.
    if (v !== undefined) toast(`জোবান মিয়ার কাছ থেকে ${taka(50000)} জমা হলো`);
  });
}

/**
 * The page returns nothing of use, so its promise is dropped. The name in the options is what
 * observers of routes are told when the page opens.
 */
function _openPage() {
  void openPage(
    () => (
      <SubPage title="জোবান মিয়া">
        <div style={{ padding: '16px' }}>
          <Box>
            <div style={small}>মোট বাকি</div>
            <div style={fig({ color: 'red', size: 30 })}>{taka(125050)}</div>
          </Box>
        </div>
      </SubPage>
    ),
    { name: 'customer' },
  );
}

/**
 * Holds the state of the controlled widgets, so that each can be tried by hand. Widgets given a
 * constant value and no change handler are there to show one fixed look.
 */
function Gallery() {
  // Starts from the same parameter that is applied to the document before the first render, so the
  // selected segment agrees with the palette in force.
  const [mode, setMode] = useState<ThemeMode>(themeMode(params.get('theme')));
  const [seg, setSeg] = useState('amount');
  // `all` is a key and not a label: the chip row compares against it and shows it as সব, while the
  // other chips use their label as their key.
  const [chip, setChip] = useState('all');
  const [name, setName] = useState('');
  // Starts filled so the search box is seen with text in it; `name` and `paid` start empty so
  // their hints are seen.
  const [q, setQ] = useState('চাল');
  const [paid, setPaid] = useState('');
  // Both calls are needed: the state moves the selected segment and the tag in the heading, and
  // applyTheme changes the palette itself. Neither does the other's work.
  const pick = (m: ThemeMode) => {
    setMode(m);
    applyTheme(m);
  };
  // OverlayHost has to be part of this tree, since it is what draws the sheets, pages and toasts
  // that the buttons ask for. The button kinds and the icon grid are listed from Kind and
  // ICON_NAMES, so a new kind or icon turns up here without an edit; the other samples are written
  // out by hand.
  return (
    <div style={{ minHeight: '100dvh', background: 'var(--bg)' }}>
      <SignBar title="কিট — সব অংশ এক পাতায়" />
      <div style={{ padding: '4px 16px 120px', display: 'flex', flexDirection: 'column' }}>
        <SectionHead title="রং" trail={<Tag text={mode} />} />
        <Seg
          choices={[
            ['light', 'আলো'],
            ['dark', 'অন্ধকার'],
            ['auto', 'ফোনের মতো'],
          ]}
          value={mode}
          onChange={pick}
          data-key="theme"
        />

        <SectionHead title="লেখা" />
        <Box>
          <div style={h1}>রহিম স্টোর</div>
          <div style={h2}>আজকের হিসাব</div>
          <div style={h3}>সাম্প্রতিক কেনা</div>
          <div style={lede}>খাতায় যেভাবে লিখতেন, সেভাবেই শুরু করুন।</div>
          <div style={small}>শেষ ১২টি লেনদেন · ৩ দিন আগে</div>
          <Spread left={<span style={fig()}>{taka(1234567)}</span>} right={<span style={fig({ color: 'green', size: 22 })}>{taka(-4550)}</span>} />
        </Box>

        <SectionHead title="বোতাম" />
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          {Object.values(Kind).map((k) => (
            <Btn key={k} label={k} kind={k} onTap={() => toast(`${k} চাপা হলো`)} />
          ))}
          <Btn label="বন্ধ বোতাম" kind="primary" />
        </div>
        <Gap h={8} />
        <Btn label="বিল করুন · ৳২৫০" icon="sell" kind="primary" big full onTap={() => _openSheet()} data-key="open-sheet" />
        <Gap h={8} />
        <Btn label="বাকি দিলাম" icon="khata" kind="owe" full onTap={() => _openSheet(true)} data-key="open-tall" />
        <Gap h={8} />
        <div style={{ display: 'flex', gap: '4px', alignItems: 'center' }}>
          <IconBtn icon="phone" tip="ফোন" onTap={() => toast('ফোন')} />
          <IconBtn icon="chat" tip="মেসেজ" onTap={() => toast('মেসেজ')} color="green" />
          <IconBtn icon="print" tip="প্রিন্ট" onTap={() => toast('প্রিন্ট')} color="brand" />
          <IconBtn icon="void" tip="বাতিল" onTap={() => toast('বাতিল')} color="red" />
          <IconBtn icon="next" tip="পাতা" onTap={_openPage} data-key="open-page" />
        </div>

        <SectionHead title="চিপ" />
        <div style={{ display: 'flex', gap: '8px', overflowX: 'auto', paddingBottom: '2px' }}>
          <ChipBtn label="খোলা মাল" accent icon="plus" onTap={() => toast('খোলা মাল')} />
          {['all', 'মুদি', 'তেল', 'সাবান'].map((c) => (
            <ChipBtn key={c} label={c === 'all' ? 'সব' : c} selected={chip === c} onTap={() => setChip(c)} />
          ))}
        </div>
        <Gap h={10} />
        <Seg
          choices={[
            ['amount', 'বেশি বাকি'],
            ['old', 'পুরনো বাকি'],
            ['name', 'নাম (ক-খ)'],
          ]}
          value={seg}
          onChange={setSeg}
        />

        <SectionHead title="ঘর" />
        <SearchBox
          value={q}
          hint="পণ্যের নাম বা বারকোড — chal, peyaj লিখলেও হবে"
          onChange={setQ}
          trailing={<IconBtn icon="scan" tip="বারকোড স্ক্যান" onTap={() => toast('স্ক্যান')} />}
        />
        <Gap h={12} />
        <Field label="নাম" value={name} onChange={setName} hint="যেমন: জোবান মিয়া" />
        <Gap h={12} />
        <div style={{ display: 'flex', gap: '10px' }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <Field label="বিক্রি দাম" value={paid} onChange={setPaid} hint="০" money />
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>
            <Field label="কেনা দাম" value="১২০" hint="০" money help="লাভ হিসাবের জন্য" />
          </div>
        </div>
        <Gap h={12} />
        <Field label="মোবাইল" value="০১৭১২" keyboard="phone" error="মোবাইল নম্বর ১১ অঙ্কের হয়" help="দেখাবে না" />
        <Gap h={12} />
        <Field
          label="বারকোড (থাকলে)"
          value=""
          hint="স্ক্যান করুন বা লিখুন"
          keyboard="number"
          trailing={<IconBtn icon="scan" tip="স্ক্যান" onTap={() => toast('স্ক্যান')} />}
        />

        <SectionHead title="তালিকা" trail={<span style={small}>৩ জন</span>} />
        <ListBox>
          <Tile
            lead={<Avatar name="জোবান মিয়া" owing />}
            title="জোবান মিয়া"
            sub="০১৭১২-৩৪৫৬৭৮"
            line2="১২ দিন ধরে বাকি"
            trail={<span style={fig({ color: 'red' })}>{taka(125050)}</span>}
            onTap={_openPage}
          />
          <Tile
            lead={<Avatar name="সুবোর এসআর" accent />}
            title="সুবোর এসআর — রুনেল"
            sub="মসজিদের পাশে"
            trail={<Tag text="শোধ" kind="got" />}
            onTap={() => toast('মহাজন')}
          />
          <Tile lead={<Avatar name="১২৩ ?" />} title="বাতিল রশিদ #১২" sub="গতকাল" struck trail={<Tag text="কম আছে" kind="warn" />} />
          <Tile
            lead={
              <Avatar name="">
                <Ic name="print" size={22} />
              </Avatar>
            }
            title="প্রিন্টার"
            sub="যুক্ত আছে"
            trail={<Ic name="check" size={22} color="green" />}
          />
        </ListBox>

        <SectionHead title="নোট ও ফল" />
        <Note icon="down-tray" kind="warn" onTap={() => toast('ব্যাকআপ')}>
          <b style={{ color: 'var(--fg)' }}>এখনো ব্যাকআপ নেওয়া হয়নি। </b>ফোন হারালে হিসাব যেন না হারায় — এখনই নিন →
        </Note>
        <Gap h={8} />
        <Note icon="cloud-off" kind="ink">
          ইন্টারনেট ছাড়াই সব কাজ চলে। হিসাব এই ফোনেই থাকে।
        </Note>
        <Outcome kind="change" trail={<span style={fig({ color: 'green', size: 20 })}>{taka(5000)}</span>}>
          ফেরত দিন
        </Outcome>
        <Outcome kind="owe" trail={<span style={fig({ color: 'red', size: 20 })}>{taka(25000)}</span>}>
          বাকিতে যাবে
        </Outcome>
        <Outcome kind="even">ঠিক ঠিক মিলে গেছে</Outcome>
        <Outcome kind="need" trail={<span style={fig({ color: 'amber', size: 20 })}>{taka(1050)}</span>}>
          আরো লাগবে
        </Outcome>
        <Gap h={12} />
        <Empty title="কারো কাছে বাকি নেই" text="বাকি লিখলে এখানে দেখাবে, কার কত দিন ধরে।">
          <Btn label="বাকি লিখুন" kind="primary" icon="plus" onTap={() => _openSheet()} />
        </Empty>

        <SectionHead title="ছবি" trail={<span style={small}>{toBn(ICON_NAMES.length)}টি</span>} />
        <Box pad={10}>
          <div style={{ display: 'grid', gridTemplateColumns: 'repeat(5, 1fr)', gap: '10px 4px' }}>
            {ICON_NAMES.map((n) => (
              <div key={n} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '2px' }}>
                <Ic name={n} size={24} />
                <span style={{ ...small, fontSize: '10px' }}>{n}</span>
              </div>
            ))}
          </div>
        </Box>
      </div>
      <OverlayHost />
    </div>
  );
}

// Applied before the render, so the first drawing already has the chosen palette and doesn't
// change colour afterwards.
applyTheme(themeMode(params.get('theme')));
// The first render runs to its end before the next statement, so the overlay host is in the page
// when the lines below open something. The page must hold an element with the id `kit`; the
// assertion only quiets the compiler.
render(<Gallery />, document.getElementById('kit')!);

const open = params.get('open');
// The values are matched exactly, and at most one overlay opens; a missing or different value
// opens nothing.
if (open === 'sheet') _openSheet();
else if (open === 'tall') _openSheet(true);
else if (open === 'page') _openPage();
// Independent of `open`, so a toast can be seen over a sheet. Any non-empty value counts:
// `?toast=0` shows it too, as the string "0" is truthy, while `?toast=` does not.
if (params.get('toast')) toast(`জোবান মিয়ার কাছ থেকে ${taka(50000)} জমা হলো`);

// Leaves the outcome as an attribute on the root element, where a screenshot script can wait for
// it. Until the promise settles the attribute is absent, which keeps "not known yet" apart from
// `missing`.
void fontsReady().then((ok) => document.documentElement.setAttribute('data-fonts', ok ? 'ready' : 'missing'));
