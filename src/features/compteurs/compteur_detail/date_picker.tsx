import { useEffect, useState } from 'react';

import { errorText } from '../../../core/api_exception';
import { MaterialIcon, type MaterialIconName } from '../../../ui/material_icon';
import { showSnackBar } from '../../../core/messenger_key';

export const earliestDate = new Date(2000, 0, 1);

type Dates = typeof import('react-native-paper-dates');
let _dates: Promise<Dates> | undefined;

// Fetched when the new-reading sheet opens rather than with the screen: the calendar is
// heavy (on the web, a chunk of its own), and its colour helper is an ES module that plain
// Jest runs cannot load (only tests that open the sheet need to provide it).
function _loadDates(): Promise<Dates> {
  _dates ??= import('react-native-paper-dates').then(
    (dates) => {
      // The app declares US English only: the calendar's own texts stay in English.
      dates.registerTranslation('en', dates.en);
      return dates;
    },
    (error: unknown) => {
      _dates = undefined; // the next opening of the sheet tries again
      throw error;
    },
  );
  return _dates;
}

export function useDatePickerModal(): Dates['DatePickerModal'] | null {
  const [modal, setModal] = useState<Dates['DatePickerModal'] | null>(null);
  useEffect(() => {
    let live = true;
    _loadDates().then(
      (dates) => live && setModal(() => dates.DatePickerModal),
      (error: unknown) => live && showSnackBar({ text: errorText(error), error: true }),
    );
    return () => {
      live = false;
    };
  }, []);
  return modal;
}

// The calendar names its icons in another icon set; these are their Material glyphs.
const calendarIcons: Record<string, MaterialIconName> = {
  'chevron-left': 'chevron_left',
  'chevron-right': 'chevron_right',
  close: 'close',
  'pencil-outline': 'edit_outlined',
  'calendar-blank': 'calendar_today_outlined',
  'menu-up': 'arrow_drop_up',
  'menu-down': 'arrow_drop_down',
};

export const calendarSettings = {
  icon: ({ name, color, size }: { name: string; color?: string; size: number }) => (
    <MaterialIcon
      name={Object.hasOwn(calendarIcons, name) ? calendarIcons[name] : 'help_outline'}
      color={color}
      size={size}
    />
  ),
};
