// The list of what pdfjsInternals.ts reaches of PDF.js, apart from it so that
// the contract test can read it in Node, where PDF.js's viewer cannot load.
// A new reach into PDF.js's internals is added to the adapter and here.

/**
 * What the reader uses of PDF.js's internals, by the class that has them.
 * `members` are defined by the class or a class it extends (a method, an
 * accessor, a field, or set by its code as `this.name =`); `code` is a piece
 * of the class's source that the reader relies on, as it is written there.
 */
export const internalsUsed = {
  PDFViewer: {
    members: [
      '_getVisiblePages', 'forceRendering', 'getCachedPageViews', 'getPageView', '_currentScale', '_currentScaleValue', '_location',
      'renderingQueue', 'scroll', 'viewer', 'findController',
    ],
    code: [
      // The abort signal of the options ends the viewer's own listeners and size observer.
      'abortSignal',
      // Page views are added to the viewer's element by its own append.
      'viewer.append(pageView.div)',
      // The text layers take the viewer's find controller as theirs.
      'this.findController.onIsPageVisible = ',
      'return self.findController;',
    ],
  },
  PDFRenderingQueue: {
    members: ['renderHighestPriority', 'renderView'],
    // The queue asks the viewer, through the viewer's own property, what to draw next.
    code: ['this.#pdfViewer.forceRendering('],
  },
  PDFPageView: {
    members: ['renderingState', 'resume', 'div', 'id', 'pdfPage', 'viewport', 'setPdfPage', 'draw', 'cancelRendering', 'destroy'],
    code: ['findController: this.#layerProperties.findController'],
  },
  PDFLinkService: {
    members: ['goToDestination', 'goToPage', 'setHistory', 'pdfHistory'],
    code: [
      // Before a jump the link service asks its history to note where the reader was.
      'this.pdfHistory.pushCurrentPosition()',
      // It counts the pages of its document, and finds a destination's page, as the viewer's window answers.
      'this.pdfDocument?.pagesMapper.pagesNumber',
      'this.pdfDocument.cachedPageNumber(destRef)',
      'await this.pdfDocument.getPageIndex(destRef)',
    ],
  },
  PDFFindController: {
    members: [
      'scrollMatchIntoView', 'setDocument', 'highlightMatches', 'pageMatches', 'pageMatchesLength', 'selected', 'state',
      'onIsPageVisible', '_linkService',
    ],
    // What it asks of its link service: the page in view, set to a hit's page, and the count of pages.
    code: ['this._linkService.page = index + 1', 'this._linkService.page - 1', 'this._linkService.pagesCount'],
  },
  TextHighlighter: {
    members: ['findController'],
    // All it asks of its find controller.
    code: [
      'findController.selected.pageIdx',
      'findController.selected.matchIdx',
      'findController.state.highlightAll',
      'findController.scrollMatchIntoView({',
      'findController?.highlightMatches',
      'findController.pageMatches[pageIdx]',
      'findController.pageMatchesLength[pageIdx]',
    ],
  },
  PDFDocumentProxy: { members: ['_transport'], code: [] },
  PDFPageProxy: { members: ['_transport'], code: [] },
} as const;
