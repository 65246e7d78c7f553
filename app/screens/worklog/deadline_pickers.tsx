// The date and the time picker of a deadline: dark dialogs over the editor,
// each dismissed by Cancel, a tap outside or back.
import { CalendarDate, Time } from '@internationalized/date';
import { useState } from 'react';
import {
  Button,
  Calendar,
  CalendarCell,
  CalendarGrid,
  DateInput,
  DateSegment,
  Heading,
  I18nProvider,
  TimeField,
} from 'react-aria-components';
import { openModalDialog } from '../../ui/modal_dialog';
import type { OverlayContext } from '../../ui/overlay_host';
import { LineIcon } from '../../widgets/line_icons';
import { TextButton } from '../../widgets/text_button';
import type { CalendarDay, ClockTime, DatePickRequest, DeadlinePickers } from './task_editor_state';

// The worklog writes its dates in fixed English; the pickers speak the same.
const PICKER_LOCALE = 'en-US';

/**
 * The month is passed on unchanged and CalendarDate counts months from 1, so a CalendarDay must
 * too, unlike a Date's getMonth().
 */
function toCalendarDate(day: CalendarDay): CalendarDate {
  return new CalendarDate(day.year, day.month, day.day);
}

/**
 * Ties both pickers to one overlay context. Each call opens a fresh dialog and returns its result
 * promise: OK closes with a value, Cancel closes with none.
 */
export function deadlinePickers(context: OverlayContext): DeadlinePickers {
  return {
    // A date request carries its first and last allowed day besides the initial one. A time has
    // only its starting value, so no range is applied to it here.
    pickDate: (request) =>
      openModalDialog<CalendarDay>((close) => <DatePickerCard request={request} onDone={close} />, context, {
        label: 'Pick a date',
      }).result,
    pickTime: (initial) =>
      openModalDialog<ClockTime>((close) => <TimePickerCard initial={initial} onDone={close} />, context, {
        label: 'Pick a time',
      }).result,
  };
}

/**
 * Pressing a day only moves the selection; the dialog stays open until OK or Cancel. OK copies
 * year, month and day into a plain object, which keeps the calendar library's type out of the
 * caller's hands.
 */
function DatePickerCard({ request, onDone }: { request: DatePickRequest; onDone: (day?: CalendarDay) => void }) {
  // The initializer runs on the first render only, so the request's initial day is a starting
  // point and does not overwrite a later choice. OK returns the picked day without comparing it to
  // first and last, so the initial day has to lie within them already.
  const [picked, setPicked] = useState(() => toCalendarDate(request.initial));
  return (
    <I18nProvider locale={PICKER_LOCALE}>
      <div className="zv-picker-card">
        <Calendar
          aria-label="Deadline date"
          value={picked}
          onChange={setPicked}
          minValue={toCalendarDate(request.first)}
          maxValue={toCalendarDate(request.last)}
          className="zv-picker-calendar"
        >
          <header className="zv-picker-month">
            <Button slot="previous" className="zv-picker-step zv-hit-slop" aria-label="Previous month">
              <LineIcon name="arrowBack" size={18} />
            </Button>
            <Heading className="zv-picker-heading" />
            <Button slot="next" className="zv-picker-step zv-hit-slop" aria-label="Next month">
              <LineIcon name="arrowForward" size={18} />
            </Button>
          </header>
          <CalendarGrid className="zv-picker-grid">{(date) => <CalendarCell date={date} className="zv-picker-cell" />}</CalendarGrid>
        </Calendar>
        <div className="zv-picker-actions">
          <TextButton tone="secondary" onPress={() => onDone()}>
            Cancel
          </TextButton>
          <TextButton onPress={() => onDone({ year: picked.year, month: picked.month, day: picked.day })}>OK</TextButton>
        </div>
      </div>
    </I18nProvider>
  );
}

/**
 * The 12-hour cycle affects only what is shown. Time keeps hours from 0 to 23, so 2:30 PM is
 * handed back as hour 14, minute 30.
 */
function TimePickerCard({ initial, onDone }: { initial: ClockTime; onDone: (time?: ClockTime) => void }) {
  const [picked, setPicked] = useState(() => new Time(initial.hour, initial.minute));
  return (
    <I18nProvider locale={PICKER_LOCALE}>
      <div className="zv-picker-card">
        <p className="zv-picker-title">Deadline time</p>
        <TimeField
          aria-label="Deadline time"
          value={picked}
          onChange={(value) => {
            // The field reports null when its value is cleared. Skipping that keeps the last
            // complete time, so OK has an hour and a minute to send: clearing a segment of 14:30
            // leaves 14:30 picked. Other values are rebuilt as a Time because the field's value
            // type also admits full date-times, of which only the clock part matters.
            if (value) setPicked(new Time(value.hour, value.minute));
          }}
          hourCycle={12}
          granularity="minute"
          className="zv-picker-time"
        >
          <DateInput className="zv-picker-time-input">
            {(segment) => <DateSegment segment={segment} className="zv-picker-segment" />}
          </DateInput>
        </TimeField>
        <div className="zv-picker-actions">
          <TextButton tone="secondary" onPress={() => onDone()}>
            Cancel
          </TextButton>
          <TextButton onPress={() => onDone({ hour: picked.hour, minute: picked.minute })}>OK</TextButton>
        </div>
      </div>
    </I18nProvider>
  );
}
