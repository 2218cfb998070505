// The chart library, cut down to what the screens draw: gauges, columns,
// lines and areas, pies and rings, with titles, grids and legends, on canvas.
// Only chart views import this, so it arrives with the screens that draw.
import { init, use } from 'echarts/core';
import { BarChart, GaugeChart, LineChart, PieChart } from 'echarts/charts';
import { GridComponent, LegendComponent, TitleComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';

use([GaugeChart, BarChart, LineChart, PieChart, TitleComponent, GridComponent, LegendComponent, CanvasRenderer]);

export { init };
export type ChartInstance = ReturnType<typeof init>;
