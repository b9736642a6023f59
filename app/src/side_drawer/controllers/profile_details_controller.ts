import { action, makeObservable, observable } from 'mobx';
import { Controller, request, toast } from '../../nav';
import { ApiProvider, apiBaseUrl } from '../../Services/api_provider';
import { EditableText, FormHandle } from '../../Utils/editable_text';
import { mapAt, textAt, textForm } from '../../Utils/json_values';
import { storage } from '../../Utils/storage';

const PATH = '/api/profile/personal-detail';

/** The player's name, e-mail address and mobile number; only the name is edited here. */
export class ProfileDetailsController extends Controller {
  readonly nameText = new EditableText();
  readonly emailText = new EditableText();
  readonly mobileText = new EditableText();
  readonly formKey = new FormHandle();
  isLoading = false;

  constructor() {
    super();
    makeObservable<ProfileDetailsController, 'setLoading'>(this, {
      isLoading: observable,
      setLoading: action,
    });
  }

  /** "Submit": the form has no checks, and the focus stays where it is. */
  onSubmitPressed(): void {
    if (this.isLoading) return;
    this.formKey.validate();
    void this.personalDetailApi();
  }

  async getPersonalDetailApi(): Promise<void> {
    await request({
      send: () => new ApiProvider().getRequest(`${apiBaseUrl}${PATH}`, storage.accessToken()),
      log: 'personalDetail ',
      outcome: 'status',
      success: (answer) => {
        // One by one: a failure part-way keeps the fields filled before it.
        const data = mapAt(answer, 'data');
        this.nameText.set(textForm(data.name));
        this.mobileText.set(textForm(data.phone));
        this.emailText.set(textForm(data.email));
      },
      failure: 'busy off, then red toast',
      catchLog: 'catch ',
    });
  }

  async personalDetailApi(): Promise<void> {
    const name = this.nameText.text.trim();
    const fields = { name, email: this.emailText.text.trim(), phone: this.mobileText.text.trim() };
    await request({
      busy: (on) => this.setLoading(on),
      send: () => new ApiProvider().postRequest1(`${apiBaseUrl}${PATH}`, storage.accessToken(), { body: fields }),
      log: 'personalDetailUpdate ',
      outcome: 'status',
      success: (answer, done) => {
        done();
        // The side drawer's header reads the name from the store each time it is built.
        storage.box.write('name', name);
        toast(textAt(answer, 'message'), 'green');
      },
      failure: 'busy off, then red toast',
      catchLog: 'catch ',
    });
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }
}
