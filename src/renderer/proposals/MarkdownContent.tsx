// The one view of text written by a model. It is rendered inert: raw markup shows as literal
// text, links never navigate and images are never fetched, whatever the model wrote.
import { memo, type ComponentProps, type ReactNode } from 'react';
import Markdown, { type Components, type ExtraProps } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { cn } from '../lib/cn';

type Props<Tag extends keyof React.JSX.IntrinsicElements> = ComponentProps<Tag> & ExtraProps;

const WEB_TARGET = /^https?:/i;

/** The text content of rendered children, to tell whether a link says its own target. */
function plainText(children: ReactNode): string {
  if (typeof children === 'string' || typeof children === 'number') return String(children);
  if (Array.isArray(children)) return children.map(plainText).join('');
  if (children && typeof children === 'object' && 'props' in children) {
    return plainText((children.props as { children?: ReactNode }).children);
  }
  return '';
}

function InertLink({ href, children }: Props<'a'>) {
  if (!href || !WEB_TARGET.test(href)) return <span>{children}</span>;
  const title = plainText(children) === href ? undefined : href;
  return (
    <span data-markdown-link="" title={title} className="text-primary underline underline-offset-2">
      {children}
    </span>
  );
}

function AltText({ alt }: Props<'img'>) {
  return alt ? <span>{alt}</span> : null;
}

function TaskBox({ type, checked }: Props<'input'>) {
  if (type !== 'checkbox') return null;
  return <input type="checkbox" checked={Boolean(checked)} disabled readOnly className="me-1.5 align-middle" />;
}

function BulletList({ node: _node, className, ...props }: Props<'ul'>) {
  const tasks = className?.split(' ').includes('contains-task-list');
  return <ul {...props} className={tasks ? 'my-1 list-none ps-0' : 'my-1 list-disc ps-4'} />;
}

const HEADING_SIZES = {
  h1: 'text-[13.5px]',
  h2: 'text-[13px]',
  h3: 'text-[13px]',
  h4: 'text-[length:inherit]',
  h5: 'text-[length:inherit]',
  h6: 'text-[length:inherit]',
} as const;

function heading(Tag: keyof typeof HEADING_SIZES) {
  return function Heading({ node: _node, ...props }: Props<typeof Tag>) {
    return <Tag {...props} className={cn('mt-2 mb-1 font-semibold first:mt-0', HEADING_SIZES[Tag])} />;
  };
}

/** The class of a paragraph of model text. */
export const MARKDOWN_PARAGRAPH_CLASS = 'my-1.5 first:mt-0 last:mb-0';
/** The class of the element that holds a model text. */
export const MARKDOWN_VIEW_CLASS = 'min-w-0 text-sm [overflow-wrap:anywhere]';

/** Built once for the page: the same mapping for every model text. */
export const MARKDOWN_COMPONENTS: Components = {
  h1: heading('h1'),
  h2: heading('h2'),
  h3: heading('h3'),
  h4: heading('h4'),
  h5: heading('h5'),
  h6: heading('h6'),
  p: ({ node: _node, ...props }) => <p {...props} className={MARKDOWN_PARAGRAPH_CLASS} />,
  ul: BulletList,
  ol: ({ node: _node, ...props }) => <ol {...props} className="my-1 list-decimal ps-5" />,
  li: ({ node: _node, className: _className, ...props }) => <li {...props} className="my-0.5" />,
  input: TaskBox,
  blockquote: ({ node: _node, ...props }) => (
    <blockquote {...props} className="my-1.5 border-s-2 border-border ps-3 text-muted-foreground" />
  ),
  hr: () => <hr className="my-2 border-t border-border" />,
  pre: ({ node: _node, ...props }) => (
    <pre
      {...props}
      className="my-1.5 overflow-x-auto rounded-md bg-muted p-2 font-mono text-xs whitespace-pre [&>code]:bg-transparent [&>code]:p-0 [&>code]:[overflow-wrap:normal] [&>code]:whitespace-pre"
    />
  ),
  code: ({ node: _node, className: _className, ...props }) => (
    <code {...props} className="rounded-sm bg-muted px-1 py-px font-mono text-xs [overflow-wrap:anywhere]" />
  ),
  table: ({ node: _node, ...props }) => (
    <div data-markdown-table="" className="my-1.5 max-w-full overflow-x-auto">
      <table {...props} className="border-collapse text-xs [overflow-wrap:normal]" />
    </div>
  ),
  th: ({ node: _node, ...props }) => <th {...props} className="border border-border bg-muted px-2 py-1 font-semibold" />,
  td: ({ node: _node, ...props }) => <td {...props} className="border border-border px-2 py-1" />,
  a: InertLink,
  img: AltText,
};

export const MARKDOWN_PLUGINS = [remarkGfm];

export interface MarkdownContentProps {
  text: string;
  className?: string;
}

function MarkdownView({ text, className }: MarkdownContentProps) {
  return (
    <div data-markdown="" className={cn(MARKDOWN_VIEW_CLASS, className)}>
      <Markdown remarkPlugins={MARKDOWN_PLUGINS} components={MARKDOWN_COMPONENTS}>
        {text}
      </Markdown>
    </div>
  );
}

/** Renders again only when its text or presentation changes, not with every redraw around it. */
export const MarkdownContent = memo(MarkdownView);
