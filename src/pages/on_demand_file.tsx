// The web build's one file of what the first screen does not need: the pages opened on top, the
// dialogs' drawing, and the toolkit they are drawn with, each page in the toolkit's provider. One
// file, because the bundler would put what two such files share in a file the first screen loads.
import type { ComponentType } from 'react';
import { driveAnimationsForPlatform } from '../platform/animation_driver';
import { PaperScope } from '../widgets/paper_scope';
import { AboutPage as About } from './about_page';
import { CheckoutPage as Checkout } from './checkout_page';
import { FavoritesPage as Favorites } from './favorites_page';
import { MessageBoardPage as MessageBoard } from './message_board_page';
import { OrdersPage as Orders } from './orders_page';
import {
  ProductDetailByIdPage as ProductDetailById,
  ProductDetailPage as ProductDetail,
  ProductDetailWarmUp as WarmUp,
} from './product_detail_page';

export { DialogView } from '../state/dialog_view';

// What animates on the web is drawn from this file: in a browser every animation runs on the
// script driver, the only one it has.
driveAnimationsForPlatform();

/** `Page` drawn in the toolkit's provider. */
function scoped<P extends object>(Page: ComponentType<P>): ComponentType<P> {
  return function Scoped(props: P) {
    return (
      <PaperScope>
        <Page {...props} />
      </PaperScope>
    );
  };
}

export const AboutPage = scoped(About);
export const CheckoutPage = scoped(Checkout);
export const FavoritesPage = scoped(Favorites);
export const MessageBoardPage = scoped(MessageBoard);
export const OrdersPage = scoped(Orders);
export const ProductDetailPage = scoped(ProductDetail);
export const ProductDetailByIdPage = scoped(ProductDetailById);
export const ProductDetailWarmUp = scoped(WarmUp);
