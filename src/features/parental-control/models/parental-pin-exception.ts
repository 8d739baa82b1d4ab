import { AppException } from '../../../core/util/app-exception';

/** A refused PIN change; the message is shown as it is. */
export class ParentalPinException extends AppException {
  constructor(message: string) {
    super(message, 'ParentalPinException');
  }
}
