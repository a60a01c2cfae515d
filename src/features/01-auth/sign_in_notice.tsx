// The line above the sign-in form that says how the last session ended: the homeserver ended it,
// it asks to sign in again (the chats on this device are kept), or another tab keeps the local
// data open so that signing out could not delete it.
import { useBlocRead, useHolderSelector } from '../../core/state/provider';
import { ClientCubit, type SignInNotice } from '../../core/state/client_cubit';
import { TextWidget } from '../../components/text_widget';
import { useLn, type Ln } from '../../languages';
import { useColor, useText } from '../../theme';

export function signInNoticeText(notice: SignInNotice, ln: Ln): { title?: string; text: string } {
  switch (notice.kind) {
    case 'sessionEnded':
      return { text: ln.login.sessionEnded };
    case 'signInAgain':
      return { title: ln.login.signInAgainTitle, text: ln.login.signInAgainMessage(notice.userId) };
    case 'cleanupBlocked':
      return { text: ln.login.cleanupBlocked };
  }
}

export function SignInNoticeWidget() {
  const cubit = useBlocRead(ClientCubit);
  const notice = useHolderSelector(cubit.signInNotice, (n) => n);
  const ln = useLn();
  const color = useColor();
  const text = useText();
  if (!notice) return null;
  const { title, text: message } = signInNoticeText(notice, ln);
  return (
    <div
      role="status"
      data-testid="sign-in-notice"
      data-kind={notice.kind}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 4,
        padding: '12px 16px',
        borderRadius: 8,
        background: color.bg.warning.subtle,
      }}
    >
      {title ? <TextWidget text={title} style={text.bodySBold} color={color.textIcon.neutral.bold} /> : null}
      <TextWidget text={message} style={text.bodyMMedium} color={color.textIcon.neutral.bold} />
    </div>
  );
}
