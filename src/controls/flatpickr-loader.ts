// The date and time picker library with its styles: its own chunk, loaded by the first date
// or time field on screen.
import flatpickr from 'flatpickr';
import 'flatpickr/dist/flatpickr.css';
import './date-picker.css';

export default flatpickr;
