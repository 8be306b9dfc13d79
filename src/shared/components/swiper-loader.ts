import { register } from 'swiper/element';
import { Pagination } from 'swiper/modules';

// Only the core and the pager are loaded; the full bundle would add every module.
register();

export { Pagination };
