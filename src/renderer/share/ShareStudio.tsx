// The share studio: a live card preview, the card's choices, and copy, save or share of its PNG.
import { CopyIcon, DownloadIcon, Share2Icon } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { bookWords, shareRatios, type ShareKind, type ShareRatio, type ShareTheme } from '../../shared';
import { i18n } from '../i18n';
import { appGroup, desktopBridge } from '../host/desktop-bridge';
import { bookCountKey } from '../status/count-keys';
import { useProjectStore } from '../stores';
import { checked } from '../host/checked';
import { reportProjectError, toastManager } from '../toasts';
import { Button, Checkbox, Dialog, DialogFooter, DialogHeader, DialogPanel, DialogPopup, DialogTitle, Input, Separator, Switch, Textarea, ViewOptions } from '../ui';
import { renderShareCard, type CoverCache, type ShareCard } from './cards/layouts';
import { badgeLabel } from './milestones';
import { parseQuote } from './quote';
import { cardBook, cardLanguage, chapterTitle, liveStats, shareFilename, studioBooks, type CardSwitches } from './share-card';
import { closeShare, updateSharePrefs, useShare, type ShareRequest } from './share-store';
import './share.css';

export function ShareStudioDialog({ dark }: { dark: boolean }) {
  const request = useShare((state) => state.request);
  const openId = useProjectStore((state) => state.activeProject?.manifest.id);
  const foreign = request?.projectId !== undefined && request.projectId !== openId;
  useEffect(() => {
    if (foreign) closeShare();
  }, [foreign]);
  if (!request || foreign) return null;
  return <Studio key={request.instance} request={request} dark={dark} />;
}

export interface ToggleProps {
  label: string;
  value: boolean;
  change(next: boolean): void;
}

/** A row with a label and a switch; a click anywhere on the row flips it. */
export function Toggle({ label, value, change }: ToggleProps) {
  return (
    <label className="flex min-h-8 cursor-pointer items-center justify-between gap-3 text-sm">
      <span>{label}</span>
      <Switch checked={value} onCheckedChange={(next) => change(next)} />
    </label>
  );
}

const kindKeys: Readonly<Record<ShareKind, string>> = { stats: 'share.stats', bookshelf: 'share.bookshelf', quote: 'share.quote' };
const themes: readonly ShareTheme[] = ['paper', 'midnight', 'cloth'];

interface Rendered {
  card: ShareCard;
  surface: HTMLCanvasElement;
  trimmed: boolean;
}

function pngBase64(surface: HTMLCanvasElement): string {
  return surface.toDataURL('image/png').replace(/^data:image\/png;base64,/, '');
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
  const [chosenRoots, setChosenRoots] = useState<string[] | null>(request.root ? [request.root] : null);
  const [shelfName, setShelfName] = useState<string | null>(null);
  const [switches, setSwitches] = useState<CardSwitches>({ counts: true, title: true, author: true, chapter: false, cover: false });
  const [excerpt, setExcerpt] = useState(request.quote);
  const [mac, setMac] = useState(false);
  const [busy, setBusy] = useState(false);
  const [rendered, setRendered] = useState<Rendered | null>(null);
  const [preview, setPreview] = useState<HTMLDivElement | null>(null);
  const covers = useRef<CoverCache>(new Map());
  const trigger = useRef(request.trigger);

  useEffect(() => {
    let live = true;
    void appGroup()
      ?.getInfo?.()
      .then((info) => {
        if (live && 'platform' in info && info.platform === 'darwin') setMac(true);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  const unsaved = activeDoc?.kind === 'scene' ? draftWordCount - activeDoc.wordCount : 0;
  const total = active ? Math.max(0, bookWords(active.manifest) + unsaved) : 0;
  const books = useMemo(() => studioBooks(recent, active, total), [recent, active, total]);
  const effectiveKind: ShareKind = bookOpen ? kind : 'bookshelf';
  const roots = chosenRoots ?? books.slice(0, 8).map((book) => book.root);
  const selected = effectiveKind === 'bookshelf' ? books.filter((book) => roots.includes(book.root)).slice(0, 8) : books.slice(0, 1);
  const language = cardLanguage(selected);
  const theme: ShareTheme = prefs.theme ?? (dark ? 'midnight' : 'paper');
  const quote = useMemo(() => parseQuote(excerpt), [excerpt]);
  const number = new Intl.NumberFormat(i18n.language);
  const live = liveStats(stored, unsaved, total, active?.manifest.targetWordCount ?? 0, active?.manifest.dailyWordGoal ?? 0);
  const cardLabel = t(bookCountKey(language, 'publishing'));
  const chapter = switches.chapter && active ? chapterTitle(active.manifest, activeDoc?.id) : '';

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

  useEffect(() => {
    if (!preview) return undefined;
    if (card.books.length === 0) {
      preview.replaceChildren();
      covers.current.clear();
      setRendered(null);
      return undefined;
    }
    const abort = new AbortController();
    const timer = setTimeout(() => {
      renderShareCard(card, preview, covers.current, abort.signal)
        .then((result) => {
          if (!result || abort.signal.aborted) return;
          result.surface.className = 'block h-auto max-h-full w-auto max-w-full rounded-md shadow-md';
          result.surface.setAttribute('data-share-card', card.kind);
          result.surface.setAttribute('data-ratio', card.ratio);
          result.surface.setAttribute('data-theme', card.theme);
          preview.replaceChildren(result.surface);
          setRendered({ card, surface: result.surface, trimmed: result.trimmed });
        })
        .catch((error: unknown) => {
          if (!abort.signal.aborted) reportProjectError(error);
        });
    }, 100);
    return () => {
      clearTimeout(timer);
      abort.abort();
    };
  }, [card, preview]);

  const quoteReady = card.kind !== 'quote' || card.quote.some((line) => line.some((run) => run.text.trim() !== ''));
  const ready = rendered !== null && rendered.card === card && card.books.length > 0 && quoteReady;
  const share = desktopBridge()?.share;
  const disabled = !ready || busy || !share;

  const output = async (action: 'copy' | 'save' | 'native') => {
    if (disabled || !rendered || !share) return;
    setBusy(true);
    try {
      const image = { pngBase64: pngBase64(rendered.surface), kind: card.kind, showBrand: card.brand };
      const suggestedFileName = shareFilename(card.kind, card.books[0]?.title ?? '');
      if (action === 'copy') {
        checked(await share.copyImage(image));
        toastManager.add({ type: 'success', title: t('share.copied') });
      } else if (action === 'save') {
        const reply = checked(await share.saveImage({ ...image, suggestedFileName }));
        const path = reply.path;
        if (path !== null) {
          toastManager.add({
            type: 'success',
            title: t('share.saved'),
            actionProps: {
              children: t('publishing.reveal'),
              onClick: () => void share.revealSavedImage({ path }).then(checked).catch(reportProjectError),
            },
          });
        }
      } else {
        checked(await share.nativeShare({ ...image, suggestedFileName }));
      }
    } catch (error) {
      reportProjectError(error);
    } finally {
      setBusy(false);
    }
  };

  const close = () => {
    closeShare();
    const back = trigger.current;
    if (back?.isConnected) requestAnimationFrame(() => back.focus());
  };
  const flip = (key: keyof CardSwitches) => (value: boolean) => setSwitches((current) => ({ ...current, [key]: value }));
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
            <div className="flex w-full shrink-0 flex-col gap-4 min-[900px]:w-82.5">
              {bookOpen && (
                <ViewOptions<ShareKind>
                  label={t('share.title')}
                  value={kind}
                  options={(['stats', 'bookshelf', 'quote'] as const).map((value) => ({ value, label: t(kindKeys[value]) }))}
                  onChange={setKind}
                />
              )}
              <Group label={t('share.aspect')}>
                <ViewOptions<ShareRatio>
                  label={t('share.aspect')}
                  value={prefs.aspectRatio}
                  options={shareRatios.map((value) => ({ value, label: value }))}
                  onChange={(aspectRatio) => void updateSharePrefs({ aspectRatio })}
                />
              </Group>
              <Group label={t('share.theme')}>
                <ViewOptions<ShareTheme>
                  label={t('share.theme')}
                  value={theme}
                  options={themes.map((value) => ({ value, label: t(`share.${value}`) }))}
                  onChange={(next) => void updateSharePrefs({ theme: next })}
                />
              </Group>
              {effectiveKind === 'bookshelf' ? (
                <>
                  <Group label={t('share.shelfTitle')}>
                    <Input size="sm" aria-label={t('share.shelfTitle')} maxLength={160} value={shelfName ?? t('share.myShelf')} onChange={(event) => setShelfName(event.target.value)} />
                  </Group>
                  <Group label={t('share.books')}>
                    <div className="flex max-h-40 flex-col gap-1 overflow-y-auto">
                      {books.map((book) => {
                        const on = roots.includes(book.root);
                        return (
                          <label key={book.root} className="flex min-h-7 cursor-pointer items-center gap-2 text-sm">
                            <Checkbox
                              checked={on}
                              disabled={on ? card.books.length === 1 : card.books.length >= 8}
                              onCheckedChange={(next) => setChosenRoots(next ? [...roots, book.root] : roots.filter((root) => root !== book.root))}
                            />
                            <span className="truncate">{book.title}</span>
                          </label>
                        );
                      })}
                    </div>
                  </Group>
                  <Toggle label={t('share.counts')} value={switches.counts} change={flip('counts')} />
                </>
              ) : (
                <>
                  {effectiveKind === 'quote' && (
                    <Group label={t('share.excerpt')}>
                      <Textarea rows={3} aria-label={t('share.excerpt')} lang={language} value={excerpt} onChange={(event) => setExcerpt(event.target.value)} />
                      {trimmedNote && <p className="m-0 text-xs text-muted-foreground">{t('share.trim')}</p>}
                    </Group>
                  )}
                  <Toggle label={t('share.bookTitle')} value={switches.title} change={flip('title')} />
                  <Toggle label={t('share.author')} value={switches.author} change={flip('author')} />
                  {effectiveKind === 'quote' && (
                    <>
                      <Toggle label={t('share.chapter')} value={switches.chapter} change={flip('chapter')} />
                      <Toggle label={t('share.cover')} value={switches.cover} change={flip('cover')} />
                    </>
                  )}
                </>
              )}
              <Separator />
              <Toggle label={t('share.brand')} value={prefs.showBrand} change={(showBrand) => void updateSharePrefs({ showBrand })} />
            </div>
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

function Group({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <div className="flex flex-col gap-1.5">
      <span className="text-xs font-medium text-muted-foreground">{label}</span>
      {children}
    </div>
  );
}
