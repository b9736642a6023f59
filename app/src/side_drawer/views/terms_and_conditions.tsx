/*
 * Downloads the terms document and shows it in the PDF viewer. TermsAndConditions starts both the
 * viewer's code and the request, and Terms follows the controller from spinner to either the
 * viewer or a "No data found" note.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, type ReactElement } from 'react';
import { appNavigator, useController } from '../../nav';
import { CommonControls } from '../../Utils/common_controls';
import { PdfViewer, preparePdfViewer } from '../../Utils/pdf_viewer';
import { termConditionController } from '../controllers/term_condition_controller';
import { ScrollArea } from '../../Utils/page_frame';
import { Spinner } from '../../Utils/spinner';
import './info.css';

const controls = new CommonControls();

function TermsAndConditions(): ReactElement {
  const controller = useController(termConditionController, () => new termConditionController());
  useEffect(() => {
    // The viewer's code comes while the document downloads.
    preparePdfViewer();
    void controller.termConditionApi();
  }, [controller]);
  return (
    <>
      {controls.buildAppBar(() => void appNavigator.back(), 'Terms And Conditions')}
      <ScrollArea scrollY={false}>
        <Terms controller={controller} />
      </ScrollArea>
    </>
  );
}

const Terms = observer(function Terms({ controller }: { controller: termConditionController }): ReactElement {
  if (controller.isLoading) {
    return (
      <div className="tm-terms-centre">
        <Spinner className="tm-info-spinner" label="Loading" />
      </div>
    );
  }
  // Tested after isLoading, so an empty path counts as no document only once loading is over.
  if (controller.pdfPath === '') {
    return (
      <div className="tm-terms-centre">
        <span className="tm-no-data tm-terms-no-data">No data found</span>
      </div>
    );
  }
  // The key mounts a fresh viewer when the path changes, so no state of the former document
  // remains. readDocument is passed detached from the controller, so it must work without being
  // called as its method.
  return <PdfViewer key={controller.pdfPath} read={controller.readDocument} />;
});

export default TermsAndConditions;
