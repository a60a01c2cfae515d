// The middle of a single-media viewer while its media is not shown: the error text, or a spinner.
import { CircularProgressWidget } from '../../components/circular_progress_widget';
import { TextWidget } from '../../components/text_widget';
import { useText } from '../../theme';

export function ViewerStatus({ errorText }: { errorText: string | null }) {
  const text = useText();
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {errorText ? (
        <div data-testid="viewer-error">
          <TextWidget text={errorText} style={text.bodyMMedium} color="#ececef" textAlign="center" />
        </div>
      ) : (
        <CircularProgressWidget size={40} strokeWidth={4} />
      )}
    </div>
  );
}
