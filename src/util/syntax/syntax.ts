// The runs a message body is cut into: plain text, white space, mentions, links, e-mail addresses,
// phone numbers, emoji and slash commands. Offsets are in UTF-16 code units of the body.

export type SyntaxKind =
  | 'TextSyntax'
  | 'WhitespaceSyntax'
  | 'IdSyntax'
  | 'UriSyntax'
  | 'EmailSyntax'
  | 'EmojiSyntax'
  | 'CommandSyntax'
  | 'PhoneSyntax';

export abstract class Syntax {
  abstract readonly kind: SyntaxKind;

  /**
   * @param value the run's text (a mention's user id, a known short name's emoji)
   * @param start offset of the run's first code unit in the body
   * @param end offset just after the run's last code unit in the body
   */
  constructor(
    readonly value: string,
    readonly start: number,
    readonly end: number,
  ) {}

  /** Same kind and value; where the run stands does not count. */
  equals(other: Syntax): boolean {
    return this.kind === other.kind && this.value === other.value;
  }

  toString(): string {
    return `${this.kind}[${this.value}]`;
  }
}

export class TextSyntax extends Syntax {
  readonly kind = 'TextSyntax';
}

export class WhitespaceSyntax extends Syntax {
  readonly kind = 'WhitespaceSyntax';
}

export class UriSyntax extends Syntax {
  readonly kind = 'UriSyntax';
}

export class CommandSyntax extends Syntax {
  readonly kind = 'CommandSyntax';
}

export class PhoneSyntax extends Syntax {
  readonly kind = 'PhoneSyntax';
}

export class EmojiSyntax extends Syntax {
  readonly kind = 'EmojiSyntax';
}

export class EmailSyntax extends Syntax {
  readonly kind = 'EmailSyntax';

  /** The address as a "mailto:" link (one path segment). */
  get uri(): string {
    return `mailto:${this.value.replaceAll('%', '%25')}`;
  }
}

/**
 * A mention written as "@<" + user id + ">". `value` is the user id without the brackets;
 * `start` is the offset of the "@<", so the token covers `value.length + 3` code units.
 */
export class IdSyntax extends Syntax {
  readonly kind = 'IdSyntax';

  constructor(
    /** The local part, without the "@". */
    readonly localPart: string,
    /** The server name, when the mention has one. */
    readonly domain: string | null,
    start: number,
    end: number,
  ) {
    super(`@${localPart}${domain === null ? '' : `:${domain}`}`, start, end);
  }
}
