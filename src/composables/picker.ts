// A form's picker: it opens for one of the fields it serves, at the value that field starts it
// on, and hands what the doctor chose back to that field.
import { shallowReactive } from 'vue';

export interface Picker<Value, Target> {
  shown: boolean;
  /** What the picker shows; held shallow, so a date stays a plain Date for the calendar. */
  value: Value;
  /** The field it was last opened for. */
  target: Target;
  open(target: Target): void;
  /** Takes the doctor's choice for the target and closes the picker. */
  choose(value: Value): void;
}

export type PickerOptions<Value, Target> = {
  start(target: Target): Value;
  choose(value: Value, target: Target): void;
  // A picker of several fields names the one it serves before it is first opened.
} & ([Target] extends [void] ? { target?: undefined } : { target: Target });

export function createPicker<Value, Target = void>(
  options: PickerOptions<Value, Target>,
): Picker<Value, Target> {
  const first = options.target as Target;
  const picker: Picker<Value, Target> = shallowReactive({
    shown: false,
    value: options.start(first),
    target: first,
    open(target: Target) {
      picker.target = target;
      picker.value = options.start(target);
      picker.shown = true;
    },
    choose(value: Value) {
      options.choose(value, picker.target);
      picker.shown = false;
    },
  });
  return picker;
}
