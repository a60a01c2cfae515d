// The spans of a message text (a body or a caption): mentions, links, e-mail addresses and phone
// numbers are tappable in the link style, commands are shown in the link style, emoji get the
// emoji style, the rest keeps the base style. Nothing of the text is ever read as HTML.
import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { useInRouterContext, useNavigate } from 'react-router';
import type { MatrixClient, MatrixEvent } from 'matrix-js-sdk';
import { useMaybeBlocRead } from '../../../core/state/provider';
import { ClientCubit } from '../../../core/state/client_cubit';
import { Logger } from '../../../core/services/log_record';
import { useColor, useText, type TextStyle } from '../../../theme';
import { EmailSyntax, IdSyntax, type Syntax } from '../../../util/syntax/syntax';
import { linkOfPhone, linkOfUri, mentionUserId, type MessageLink } from './message_links';
import './message.css';

const log = Logger.get('MessageTextSpanBuilder');

export interface MessageTextSpanBuilderProps {
  /** The event whose room names the mentioned members. */
  readonly event: MatrixEvent;
  readonly text: string;
  /** The base style; `bodyMMedium` when absent. */
  readonly style?: TextStyle;
  /** The style of emoji when the text is nothing but emoji; without it emoji are `headingM`. */
  readonly emojiStyle?: TextStyle;
  /**
   * The text sits in an element of the default style, its font and its colour: the spans take
   * them from there, with no element of their own around them.
   */
  readonly inheritsColor?: boolean;
}

/** The base style with the link colour and the weight two steps up. */
function linkStyle(base: TextStyle, color: string): CSSProperties {
  const weight = typeof base.fontWeight === 'number' ? base.fontWeight : 400;
  return { ...base, color, fontWeight: Math.min(900, weight + 200), textDecoration: 'none' };
}

/** "@" and the member's display name, or the user id when the room has no name for it. */
function mentionLabel(mention: IdSyntax, event: MatrixEvent, client: MatrixClient | null): string {
  const roomId = event.getRoomId();
  const room = roomId ? client?.getRoom(roomId) : null;
  const name = room?.getMember(mention.value)?.rawDisplayName;
  return name && name !== mention.value ? `@${name}` : mention.value;
}

/** Whether every run is an emoji (white space between them breaks it). */
export function isEmojiOnly(runs: readonly Syntax[]): boolean {
  return runs.length > 0 && runs.every((run) => run.kind === 'EmojiSyntax');
}

function stop(event: MouseEvent): void {
  // A tapped link is the link's, not the bubble's.
  event.stopPropagation();
}

function LinkSpan({
  link,
  style,
  children,
}: {
  link: MessageLink;
  style: CSSProperties;
  children: ReactNode;
}) {
  return (
    <a
      href={link.href}
      target={link.newTab ? '_blank' : undefined}
      rel="noopener noreferrer"
      style={{ ...style, cursor: 'pointer' }}
      onClick={stop}
    >
      {children}
    </a>
  );
}

type Navigate = (path: string) => void;

type SpansProps = MessageTextSpanBuilderProps & { runs: readonly Syntax[]; navigate: Navigate };

/** Spans drawn inside the router open members by route. */
function RoutedSpans(props: Omit<SpansProps, 'navigate'>) {
  const navigate = useNavigate();
  return <Spans {...props} navigate={(path) => void navigate(path)} />;
}

const pageLoad: Navigate = (path) => window.location.assign(path);

/**
 * The spans of a message text already parsed into `runs`, for a caller that reads the theme
 * itself. Only a text with a mention navigates or reads the client, in a component of its own
 * (outside the router, an overlay drawn over the page, a tapped mention opens the member page by a
 * plain page load); any other text is drawn here, without one (a list mounts many).
 */
export function messageTextSpans(
  props: MessageTextSpanBuilderProps,
  runs: readonly Syntax[],
  theme: ReturnType<typeof useText>,
  color: ReturnType<typeof useColor>,
): ReactNode {
  if (!runs.some((run) => run.kind === 'IdSyntax'))
    return spans({ ...props, runs, navigate: pageLoad }, theme, color, null);
  return <MentionSpans {...props} runs={runs} />;
}

function MentionSpans(props: Omit<SpansProps, 'navigate'>) {
  return useInRouterContext() ? <RoutedSpans {...props} /> : <Spans {...props} navigate={pageLoad} />;
}

/** A text with a mention: the client resolves the mentioned member. */
function Spans(props: SpansProps) {
  const theme = useText();
  const color = useColor();
  const client = useMaybeBlocRead(ClientCubit)?.state ?? null;
  return spans(props, theme, color, client);
}

/** The spans as a plain function of the text's runs and the theme; only mentions read `client`. */
function spans(
  { event, style, emojiStyle, inheritsColor, runs, navigate }: SpansProps,
  theme: ReturnType<typeof useText>,
  color: ReturnType<typeof useColor>,
  client: MatrixClient | null,
) {
  const base = style ?? theme.bodyMMedium;
  const link = linkStyle(base, color.textIcon.interactive.bold);
  const emoji = emojiStyle && isEmojiOnly(runs) ? emojiStyle : theme.headingM;

  const openUser = (mention: IdSyntax, tap: MouseEvent) => {
    tap.preventDefault();
    tap.stopPropagation();
    const userId = mentionUserId(mention, client);
    if (!userId) {
      log.warning(`Cannot resolve user ID domain: ${mention.value}`);
      return;
    }
    if (userId === client?.getUserId()) {
      log.warning('Clicked on own user ID, ignoring');
      return;
    }
    navigate(`/member-info/${encodeURIComponent(userId)}`);
  };

  const children = runs.map((run, index) => {
    const key = `${index}:${run.start}`;
    switch (run.kind) {
      case 'EmojiSyntax':
        return (
          <span key={key} style={{ ...emoji, color: undefined }} data-run="emoji">
            {run.value}
          </span>
        );
      case 'CommandSyntax':
        return (
          <span key={key} style={link} data-run="command">
            {run.value}
          </span>
        );
      case 'PhoneSyntax':
        return (
          <LinkSpan key={key} link={linkOfPhone(run.value)} style={link}>
            {run.value}
          </LinkSpan>
        );
      case 'EmailSyntax':
        return (
          <LinkSpan key={key} link={{ href: (run as EmailSyntax).uri, newTab: false }} style={link}>
            {run.value}
          </LinkSpan>
        );
      case 'UriSyntax': {
        const target = linkOfUri(run.value);
        if (!target) return run.value;
        return (
          <LinkSpan key={key} link={target} style={link}>
            {run.value}
          </LinkSpan>
        );
      }
      case 'IdSyntax': {
        const mention = run as IdSyntax;
        const userId = mentionUserId(mention, client);
        return (
          <a
            key={key}
            href={userId ? `/member-info/${encodeURIComponent(userId)}` : undefined}
            role="link"
            style={{ ...link, cursor: 'pointer' }}
            onClick={(tap) => openUser(mention, tap)}
            data-run="mention"
          >
            {mentionLabel(mention, event, client)}
          </a>
        );
      }
      default:
        return run.value;
    }
  });
  // The default style is a class (a list mounts many texts); its colour stays inline. Inside an
  // element of that style already, the runs need no element around them.
  if (base === theme.bodyMMedium && inheritsColor) return children;
  return base === theme.bodyMMedium ? (
    <span className="k-spans" style={{ color: base.color }}>
      {children}
    </span>
  ) : (
    <span style={base}>{children}</span>
  );
}
