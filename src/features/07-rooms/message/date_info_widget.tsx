// The day chip above the first message of a day.
import { memo } from 'react';
import { TextWidget } from '../../../components/text_widget';
import { useLn } from '../../../languages';
import { useColor, useText } from '../../../theme';
import { FormatDateTime } from '../../../util/extensions/format_date_time';

export const DateInfoWidget = memo(function DateInfoWidget({ date }: { date: Date }) {
  const color = useColor();
  const text = useText();
  const ln = useLn();
  return (
    // Stretched: in a row's column (aligned to the sender's side) the chip still centres on the row.
    <div data-testid="date-chip" style={{ display: 'flex', justifyContent: 'center', alignSelf: 'stretch' }}>
      <span style={{ padding: '4px 8px', borderRadius: 8, background: color.bg.neutral.moderate }}>
        <TextWidget
          text={FormatDateTime.dateBadgeString(date, ln)}
          style={text.bodySButton}
          color={color.textIcon.neutral.muted}
          inline
        />
      </span>
    </div>
  );
});
