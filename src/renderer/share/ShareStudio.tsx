// The share studio: a live card preview, the card's choices, and copy, save or share of its PNG.
import { CopyIcon, DownloadIcon, Share2Icon } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { bookWords, type ShareKind, type ShareTheme } from '../../shared';
import { i18n } from '../i18n';
import { desktopBridge } from '../host/desktop-bridge';
import { bookCountKey } from '../status/count-keys';
import { useProjectStore } from '../stores';
import { Button, Dialog, DialogFooter, DialogHeader, DialogPanel, DialogPopup, DialogTitle } from '../ui';
import type { CoverCache, ShareCard } from './cards/layouts';
import { badgeLabel } from './milestones';
import { parseQuote } from './quote';
import { cardBook, cardLanguage, chapterTitle, liveStats, studioBooks, type CardSwitches } from './share-card';
import { kindKeys, ShareChoices } from './ShareChoices';
import { outputCard, type ShareAction } from './share-output';
import { closeShare, useShare, type ShareRequest } from './share-store';
import { useCardPreview, type Rendered } from './use-card-preview';
import { useIsMac } from './use-is-mac';
import './share.css';

export { Toggle, type ToggleProps } from './ShareChoices';

/**
 * Opens the studio for the current share request, and closes the request if it belongs to a
 * project other than the open one. In the studio, the request, the project store and the user's
 * choices are combined into one memoized card. That card is handed to useCardPreview, which
 * reports the drawing back, and the same drawing is what copy, save and native share send out. The
 * identity of the card object links these steps: output is possible only while the latest drawing
 * was made from the current card.
 */
export function ShareStudioDialog({ dark }: { dark: boolean }) {
  const request = useShare((state) => state.request);
  const openId = useProjectStore((state) => state.activeProject?.manifest.id);
  // A request without a project id is never foreign, so it also opens with no project. One that
  // names a project is foreign as soon as another project, or none, is open.
  const foreign = request?.projectId !== undefined && request.projectId !== openId;
  useEffect(() => {
    if (foreign) closeShare();
  }, [foreign]);
  if (!request || foreign) return null;
  // A new instance mounts a new Studio, so the choices and the excerpt start again from the
  // request instead of carrying over from the last one.
  return <Studio key={request.instance} request={request} dark={dark} />;
}

export function Studio({ request, dark }: { request: ShareRequest; dark: boolean }) {
  const { t } = useTranslation('project');
  const active = useProjectStore((state) => state.activeProject);
  const recent = useProjectStore((state) => state.recentProjects);
  const activeDoc = useProjectStore((state) => state.activeDoc);
  const draftWordCount = useProjectStore((state) => state.draftWordCount);
  const stored = useProjectStore((state) => state.writingStats);
  const prefs = useShare((state) => state.prefs);
  const bookOpen = active !== null;

  const [kind, setKind] = useState<ShareKind>(bookOpen ? request.kind : 'bookshelf');
  // Null means the user has not chosen yet, and the books are then picked by default below. A
  // request that names a root starts with just that book.
  const [chosenRoots, setChosenRoots] = useState<string[] | null>(request.root ? [request.root] : null);
  const [shelfName, setShelfName] = useState<string | null>(null);
  const [switches, setSwitches] = useState<CardSwitches>({ counts: true, title: true, author: true, chapter: false, cover: false });
  const [excerpt, setExcerpt] = useState(request.quote);
  const [busy, setBusy] = useState(false);
  const [rendered, setRendered] = useState<Rendered | null>(null);
  // Held in state and not in a ref, so that mounting the element causes a render and the preview
  // hook receives it.
  const [preview, setPreview] = useState<HTMLDivElement | null>(null);
  const covers = useRef<CoverCache>(new Map());
  // Keeps the element that opened the studio, so that focus can go back there after the request
  // has been cleared.
  const trigger = useRef(request.trigger);

  const mac = useIsMac();

  // The words of the open scene that its stored count does not hold yet. A stored count of 1,000
  // and a draft of 1,200 give 200; a draft cut to 900 gives -100. For a document that is not a
  // scene it is 0.
  const unsaved = activeDoc?.kind === 'scene' ? draftWordCount - activeDoc.wordCount : 0;
  // The correction may be negative, so the total is held at zero or above.
  const total = active ? Math.max(0, bookWords(active.manifest) + unsaved) : 0;
  const books = useMemo(() => studioBooks(recent, active, total), [recent, active, total]);
  // Without an open project only the bookshelf can be drawn, even if the project closes after
  // another kind was picked.
  const effectiveKind: ShareKind = bookOpen ? kind : 'bookshelf';
  // Until the user chooses, the first eight books are taken, and this follows the list when it
  // changes. The first tick or clear fixes the choice.
  const roots = chosenRoots ?? books.slice(0, 8).map((book) => book.root);
  // Filtering the books keeps their own order whatever the order of ticking, and ignores a root
  // that is no longer listed. The other kinds show the first book alone.
  const selected = effectiveKind === 'bookshelf' ? books.filter((book) => roots.includes(book.root)).slice(0, 8) : books.slice(0, 1);
  const language = cardLanguage(selected);
  // A stored theme wins; without one, the card follows the app's dark or light look.
  const theme: ShareTheme = prefs.theme ?? (dark ? 'midnight' : 'paper');
  const quote = useMemo(() => parseQuote(excerpt), [excerpt]);
  const number = new Intl.NumberFormat(i18n.language);
  const live = liveStats(stored, unsaved, total, active?.manifest.targetWordCount ?? 0, active?.manifest.dailyWordGoal ?? 0);
  const cardLabel = t(bookCountKey(language, 'publishing'));
  const chapter = switches.chapter && active ? chapterTitle(active.manifest, activeDoc?.id) : '';

  // The memo matters for more than speed: a new object makes the present drawing out of date and
  // locks the buttons until the next one. The selected books and heatmap days are compared as JSON
  // because they may be new arrays with equal content. A field added to the card needs its source
  // in the dependency list, or the card will keep the old value.
  const card = useMemo<ShareCard>(
    () => ({
      kind: effectiveKind,
      ratio: prefs.aspectRatio,
      theme,
      brand: prefs.showBrand,
      books: selected.map((book) => cardBook(book, effectiveKind, switches)),
      counts: switches.counts,
      heading: effectiveKind === 'bookshelf' ? (shelfName ?? t('share.myShelf')) : t(kindKeys[effectiveKind]),
      chapter,
      miniCover: switches.cover,
      badge: badgeLabel(request.badge, language),
      quote: quote.lines,
      quoteLength: quote.length,
      stats: {
        total: number.format(total),
        today: number.format(live.stats.todayWords),
        streak: number.format(live.streak),
        unit: cardLabel,
        todayLabel: t('today'),
        streakLabel: t('streak'),
        weeks: t('share.weeks'),
        days: live.stats.heatmapDays,
      },
    }),
    // Rebuilt only when what it shows changes, so that an unchanged card is not drawn again.
    [effectiveKind, prefs.aspectRatio, theme, prefs.showBrand, JSON.stringify(selected), switches, shelfName, chapter, quote, language, total, live.stats.todayWords, live.streak, JSON.stringify(live.stats.heatmapDays), cardLabel, request.badge, t],
  );

  useCardPreview(card, preview, covers, setRendered);

  // A quote card needs at least one run with visible text; the other kinds pass.
  const quoteReady = card.kind !== 'quote' || card.quote.some((line) => line.some((run) => run.text.trim() !== ''));
  // Comparing by identity rejects a drawing made from an earlier card, so an image that lags
  // behind the choices cannot be sent out.
  const ready = rendered !== null && rendered.card === card && card.books.length > 0 && quoteReady;
  const share = desktopBridge()?.share;
  const disabled = !ready || busy || !share;

  const output = async (action: ShareAction) => {
    if (disabled || !rendered || !share) return;
    setBusy(true);
    try {
      await outputCard(share, card, rendered.surface, action, t);
    } finally {
      // Runs after a failure too; otherwise the buttons would stay locked until the studio was
      // opened again.
      setBusy(false);
    }
  };

  const close = () => {
    closeShare();
    const back = trigger.current;
    // The opener may have left the page meanwhile, so it gets focus only if still attached, and a
    // frame later, to give the dialog time to close first.
    if (back?.isConnected) requestAnimationFrame(() => back.focus());
  };
  // Text can be cut in two places: while the excerpt is parsed, and while the card is drawn. The
  // drawing's answer counts only if it belongs to the current card.
  const trimmedNote = quote.trimmed || (rendered?.card === card && rendered.trimmed);

  return (
    <Dialog
      open
      onOpenChange={(open) => {
        if (!open) close();
      }}
    >
      {/* One size for every kind of card, so the buttons do not move as the choices change. */}
      <DialogPopup bottomStickOnMobile={false} className="h-[min(40rem,calc(100dvh-32px))] max-h-[calc(100dvh-32px)] max-w-265">
        <DialogHeader className="pe-12">
          <DialogTitle>{t('share.title')}</DialogTitle>
        </DialogHeader>
        <DialogPanel>
          <div className="flex flex-col gap-5 min-[900px]:flex-row">
            <div
              ref={setPreview}
              role="img"
              aria-label={t(kindKeys[effectiveKind])}
              data-share-preview=""
              data-book-content=""
              lang={language}
              className="flex h-[25vh] min-h-40 min-w-0 flex-1 items-center justify-center rounded-lg bg-muted/40 p-3 min-[900px]:h-auto min-[900px]:min-h-100"
            />
            <ShareChoices
              bookOpen={bookOpen}
              kind={kind}
              setKind={setKind}
              effectiveKind={effectiveKind}
              prefs={prefs}
              theme={theme}
              shelfName={shelfName}
              setShelfName={setShelfName}
              books={books}
              roots={roots}
              setChosenRoots={setChosenRoots}
              shownBooks={card.books.length}
              switches={switches}
              setSwitches={setSwitches}
              excerpt={excerpt}
              setExcerpt={setExcerpt}
              language={language}
              trimmedNote={trimmedNote}
            />
          </div>
        </DialogPanel>
        <DialogFooter className="flex-row flex-wrap justify-end max-sm:flex-row">
          {mac && (
            <Button variant="outline" disabled={disabled} onClick={() => void output('native')}>
              <Share2Icon />
              {t('menu:share')}
            </Button>
          )}
          <Button variant="outline" disabled={disabled} onClick={() => void output('copy')}>
            <CopyIcon />
            {t('common:actions.copyImage')}
          </Button>
          <Button disabled={disabled} onClick={() => void output('save')}>
            <DownloadIcon />
            {t('common:actions.savePng')}
          </Button>
        </DialogFooter>
      </DialogPopup>
    </Dialog>
  );
}

